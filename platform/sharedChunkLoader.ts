// The phone's bundle has no chunks (see the .web twin).
export {};
