// The phones encrypt the whole database file (SQLCipher): nothing to seal row by row.
export type { PayloadSeal } from './payload_seal_types';
export { plainPayloads, plainPayloads as devicePayloadSeal } from './payload_seal_types';
