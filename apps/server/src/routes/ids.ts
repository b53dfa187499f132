// Path ids: positive decimal integers within the database's integer range. Anything else names
// nothing, so it is answered like an unknown id.
import { MAX_ID } from '@kirio/contract/schemas';

export function readId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** The route address of a contract row: its path, plus ":id" when it ends in a parameter. */
export function routeUrl(request: { path: string; param?: 'id' }): string {
  return request.param ? `${request.path}:id` : request.path;
}
