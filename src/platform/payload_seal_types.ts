/**
 * Seals the personal texts the store keeps (queued submissions, drafts, cached answers) where the database
 * file itself is not encrypted. `open` gives back any text it did not seal as it is, so rows written before
 * sealing began still read.
 */
export interface PayloadSeal {
  seal(text: string): Promise<string>;
  open(text: string): Promise<string>;
}

/** Where the whole file is encrypted (the phones) and in tests: texts are kept as they are. */
export const plainPayloads: PayloadSeal = {
  seal: async (text) => text,
  open: async (text) => text,
};
