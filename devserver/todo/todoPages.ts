import { requestFault, type LocalApiRequest } from "../http/localApiHttp.ts";

/** How the to-do lists are read a page at a time. */

/** A page token names where the next page starts; the phone hands it back unchanged. */
/** 32 characters: the shortest token the to-do pages take (the task pages take 16). */
const pageTokenOf = (offset: number): string => `page.${String(offset).padStart(27, "0")}`;

/**
 * One page of a list, at most `limit` long, from where the request's token says (the start
 * without one): the page, and the next page's token while more follow.
 */
export function pageFrom<T>(
  request: LocalApiRequest,
  tokenName: string,
  limit: number,
  list: readonly T[],
): { readonly page: T[]; readonly next: string | null } {
  const token = request.query.get(tokenName);
  let offset = 0;
  if (token !== null) {
    const match = /^page\.(\d{27})$/.exec(token);
    if (match === null) requestFault(`${tokenName} is not a token this API gave`);
    offset = Number(match[1]);
  }
  const page = list.slice(offset, offset + limit);
  const end = offset + page.length;
  return { page, next: end < list.length ? pageTokenOf(end) : null };
}

/** The `limit` of a page request, a whole number from 1 to the most the contract allows. */
export function pageLimit(request: LocalApiRequest, maximum: number): number {
  const limit = Number(request.query.get("limit"));
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > maximum)
    requestFault(`limit is not 1 to ${String(maximum)}`);
  return limit;
}
