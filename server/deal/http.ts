// The deal server's modules import the shared toolkit through this name.
export * from '../http';
