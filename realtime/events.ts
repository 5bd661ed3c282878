// Kept while app imports move: the events now live in contract/, shared with the server.
export * from '@/contract/events';
