// The testbeds' one generated page, served by the Vite dev servers of the browser tests and of
// the browser benchmarks.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The one page every testbed runs on; a bed lays out what more it needs (`layOutBed`). */
const bedShell = (name: string, entry: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${name} testbed</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${entry}"></script>
  </body>
</html>
`;

/** Serves "/e2e/testbed/NAME.html" as the shell of the bed e2e/testbed/NAME.ts (or .tsx). */
export function testbedShells(root: string): Plugin {
  return {
    name: 'testbed-shells',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = /^\/e2e\/testbed\/(\w+)\.html(\?|$)/.exec(req.url ?? '')?.[1];
        const entry = name
          ? [`${name}.ts`, `${name}.tsx`].find((f) => existsSync(resolve(root, 'e2e/testbed', f)))
          : undefined;
        if (!name || !entry) return next();
        server.transformIndexHtml(req.url!, bedShell(name, entry)).then((html) => {
          res.setHeader('Content-Type', 'text/html');
          res.end(html);
        }, next);
      });
    },
  };
}

/** The testbeds: every module right in e2e/testbed but the kits (`bedKit.ts`, `…Kit.tsx`). */
export const bedEntries = (root: string) =>
  readdirSync(resolve(root, 'e2e/testbed')).filter(
    (f) => /\.tsx?$/.test(f) && !/Kit\.tsx?$/.test(f),
  );
