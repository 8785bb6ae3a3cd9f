import type { Page } from 'playwright-core';
import { wide, type E2E } from './harness';

/** The API calls the page makes, as "METHOD /api/...?query". */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/quorel/api/'))
      calls.push(`${request.method()} ${url.pathname.slice('/quorel'.length)}${url.search}`);
  });
  return calls;
}

/** A signed-in page opened at `path` (in the region's zone unless `timezoneId` names another). */
export async function openSignedIn(
  e2e: E2E,
  path: string,
  viewport: { width: number; height: number } = wide,
  options: { timezoneId?: string } = {},
) {
  const opened = await e2e.newPage(viewport, options);
  await e2e.loginAsAdmin(opened.page);
  await opened.page.goto(path);
  return opened;
}

/** Answers every request matching `glob` (and `method`, when given) with a failure and its message. */
export async function failRequests(
  page: Page,
  glob: string,
  message: string,
  method?: string,
): Promise<void> {
  await page.route(glob, (route) =>
    method === undefined || route.request().method() === method
      ? route.fulfill({ status: 500, json: { message } })
      : route.fallback(),
  );
}
