// The parts of the static-file and compression middleware the hub uses.
declare module 'serve-static' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  // Only options declared here type-check; a caller that needs another one must add it first.
  interface Options {
    index?: string[] | false;
    cacheControl?: boolean;
    setHeaders?: (res: ServerResponse, path: string) => void;
  }
  function serveStatic(
    root: string,
    options?: Options,
  ): (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;
  export default serveStatic;
}

declare module 'compression' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  // Declared without parameters, so a call that passes compression options fails to compile until
  // a parameter is added here.
  function compression(): (
    req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => void;
  export default compression;
}
