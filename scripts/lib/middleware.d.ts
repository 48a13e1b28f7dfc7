// The two middleware packages the web server uses ship without types; this is what it uses.

declare module 'compression' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  function compression(): (
    request: IncomingMessage,
    response: ServerResponse,
    next: (error?: unknown) => void,
  ) => void;
  export = compression;
}

declare module 'serve-static' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  function serveStatic(
    root: string,
    options: {
      index: false;
      redirect: false;
      setHeaders(response: ServerResponse, file: string): void;
    },
  ): (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;
  export = serveStatic;
}
