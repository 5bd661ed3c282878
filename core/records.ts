// Kept while app imports move: the records now live in contract/, shared with the server.
export * from '@/contract/records';
