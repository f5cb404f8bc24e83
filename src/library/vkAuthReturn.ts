/** The VK sign-in return link as the app received it. */
export type VkAuthReturn =
  { status: 'pending'; attemptId: string; result: string } | { status: 'unavailable' };

const RETURN_LINK = 'kavro://vk-id/callback';
const VK_ID_PART = /^[A-Za-z0-9_-]{43}$/;

function single(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  return values.length === 1 && VK_ID_PART.test(values[0]!) ? values[0]! : null;
}

/** The VK sign-in return in an incoming app link, or null when the link is none. */
export function readNativeVkAuthReturn(text: string): VkAuthReturn | null {
  if (typeof text !== 'string' || !text.startsWith(RETURN_LINK)) return null;
  const rest = text.slice(RETURN_LINK.length);
  if (rest !== '' && !rest.startsWith('?')) return null;
  if (rest.includes('#')) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(rest.slice(1));
  } catch {
    return { status: 'unavailable' };
  }
  const attemptId = single(params, 'attemptId');
  const result = single(params, 'result');
  return attemptId !== null && result !== null
    ? { status: 'pending', attemptId, result }
    : { status: 'unavailable' };
}
