// Local declarations for the wa-sqlite files imported by path.
declare module 'wa-sqlite/dist/wa-sqlite-async.mjs' {
  // The Node tests pass wasmBinary with bytes read from disk. The promise resolves to unknown, so
  // a caller has to narrow or cast the result before using its members.
  const fabrica: (opciones?: { wasmBinary?: ArrayBuffer | Uint8Array; locateFile?: (f: string) => string }) => Promise<unknown>;
  export default fabrica;
}
declare module 'wa-sqlite/src/examples/MemoryAsyncVFS.js' {
  export class MemoryAsyncVFS { name: string; constructor(); }
}
declare module 'wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  export class IDBBatchAtomicVFS {
    name: string;
    constructor(nombreIdb?: string, opciones?: { durability?: 'default' | 'strict' | 'relaxed'; purge?: 'deferred' | 'manual'; purgeAtLeast?: number });
  }
}
