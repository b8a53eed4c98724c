// How the operator's tools and the calendar import reach the running server: over loopback with
// the master key, which the server accepts from there only.

export interface MasterTarget {
  /** Parse Server's address, ending in /parse. */
  serverUrl: string;
  appId: string;
  masterKey: string;
}

/** A parsed REST answer; callers check the fields they use. */
export type RestAnswer = Record<string, unknown>;

/**
 * One master-key REST request whose answer the caller reads as it wants; a refusal or an
 * unreachable server becomes `fail`'s error, a refusal named by `what`.
 */
export async function masterRequest(
  target: MasterTarget,
  method: string,
  p: string,
  body: unknown,
  fail: (message: string) => Error,
  what = `${method} ${p.split('?')[0]}`,
  accept?: string,
): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(target.serverUrl.replace(/\/+$/, '') + p, {
      method,
      headers: {
        'X-Parse-Application-Id': target.appId,
        'X-Parse-Master-Key': target.masterKey,
        'Content-Type': 'application/json',
        ...(accept ? { Accept: accept } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    throw fail(`cannot reach the server at ${target.serverUrl}: ${(e as Error).message}`);
  }
  if (!res.ok) {
    const text = await res.text();
    let error: unknown;
    try {
      error = (JSON.parse(text) as RestAnswer).error;
    } catch {
      error = undefined;
    }
    throw fail(`server refused ${what}: ${error ?? (text || res.status)}`);
  }
  return res;
}

/** One master-key REST call, its JSON answer parsed; refusals as for masterRequest. */
export async function masterCall(
  target: MasterTarget,
  method: string,
  p: string,
  body: unknown,
  fail: (message: string) => Error,
  what = `${method} ${p.split('?')[0]}`,
): Promise<RestAnswer> {
  const text = await (await masterRequest(target, method, p, body, fail, what)).text();
  try {
    return JSON.parse(text) as RestAnswer;
  } catch {
    return {};
  }
}
