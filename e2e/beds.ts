// The browser test's side of the testbed kit (e2e/testbed/bedKit.ts): opens a bed's page and
// calls the API the bed published, typed by the bed's own API type.
import type { Page } from 'playwright-core';
import { testbedUrl } from './harness';

/** A bed's API as a test calls it: every call crosses to the page and answers a promise. */
export type Bed<Api> = {
  readonly [K in keyof Api]: Api[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/** The API that the page's bed published as `name`; arguments and results must survive the trip. */
export function bed<Api extends object>(page: Page, name: string): Bed<Api> {
  return new Proxy({} as Bed<Api>, {
    get: (_, key) =>
      // Not a promise: `await bed(...)` must not try to call a "then" on the page.
      typeof key !== 'string' || key === 'then'
        ? undefined
        : (...args: unknown[]) =>
            page.evaluate(
              ([b, k, a]) => {
                const beds = (window as { beds?: Record<string, Record<string, unknown>> }).beds;
                const f = beds?.[b]?.[k];
                if (typeof f !== 'function') throw new Error(`bed ${b} has no ${k}`);
                return (f as (...x: unknown[]) => unknown)(...a);
              },
              [name, key, args] as const,
            ),
  });
}

/** Calls `name` of the bed's API, for helpers that take the name as an argument. */
export function callBed<
  Api extends { [K in keyof Api]: (...args: never[]) => unknown },
  K extends keyof Api,
>(
  page: Page,
  bedName: string,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  const calls = bed<Record<string, (...a: unknown[]) => Awaited<ReturnType<Api[K]>>>>(
    page,
    bedName,
  );
  return calls[name as string]!(...args);
}

/** Waits for the bed's ready flag, as after a reload. */
export async function bedReady(page: Page, timeout?: number): Promise<void> {
  await page.waitForSelector('body[data-ready=yes]', {
    state: 'attached',
    ...(timeout ? { timeout } : {}),
  });
}

/** Opens the bed `name` (e2e/testbed/NAME.ts or .tsx) and waits until it is ready. */
export async function openBed(page: Page, name: string, timeout?: number): Promise<void> {
  await page.goto(testbedUrl(`${name}.html`));
  await bedReady(page, timeout);
}
