import { ENCRYPTED_HEADER } from '@kirio/contract';
import { decodeBody, type HttpResponse } from '../core/http';
import { encodeUtf8 } from '../core/utf8';
import { storedDocuments as deviceDocuments } from '../platform/stored-documents';
import type { StoredDocuments } from '../platform/stored-documents.types';
import { CryptoService } from './crypto-service';

// Raised whenever what is kept changes shape: a copy in an older format is never read.
const FORMAT = 1;
// Sealed with the payload key when a copy is kept; a copy whose check does not open to this text
// was kept under another key.
const KEY_CHECK = 'kirio-kept-answer';

/** What precedes the answer's text in a kept document, on a line of its own. */
interface KeptHeader {
  readonly format: number;
  readonly source: string;
  readonly keyCheck: string;
  readonly tag: string | null;
  readonly encrypted: boolean;
}

/** An answer kept from an earlier run, as it came, with the tag that tells whether it is current. */
export interface KeptAnswer {
  readonly tag: string | null;
  readonly response: HttpResponse;
}

function isKeptHeader(value: unknown): value is KeptHeader {
  if (typeof value !== 'object' || value === null) return false;
  const header = value as Record<string, unknown>;
  return (
    typeof header.format === 'number' &&
    typeof header.source === 'string' &&
    typeof header.keyCheck === 'string' &&
    (header.tag === null || typeof header.tag === 'string') &&
    typeof header.encrypted === 'boolean'
  );
}

/**
 * The last good answers of one server, kept on the device between runs so that the next start
 * can show them at once. A copy kept from another server address, under another payload key or in
 * an older format is no copy at all: it is ignored whole, never read in part. Nothing here throws;
 * a store that fails only means nothing is kept.
 */
export class KeptAnswers {
  constructor(
    private readonly source: string,
    private readonly documents: StoredDocuments = deviceDocuments,
  ) {}

  async read(name: string): Promise<KeptAnswer | null> {
    try {
      const text = await this.documents.read(name);
      if (text === null) return null;
      const lineEnd = text.indexOf('\n');
      if (lineEnd === -1) return null;
      const header: unknown = JSON.parse(text.slice(0, lineEnd));
      if (!isKeptHeader(header) || header.format !== FORMAT || header.source !== this.source) {
        return null;
      }
      if ((await CryptoService.decrypt(header.keyCheck)) !== KEY_CHECK) return null;
      const headers = new Headers({ 'content-type': 'application/json; charset=utf-8' });
      if (header.encrypted) headers.set(ENCRYPTED_HEADER, 'true');
      const bytes = encodeUtf8(text.slice(lineEnd + 1));
      return { tag: header.tag, response: { status: 200, headers, bytes } };
    } catch {
      return null;
    }
  }

  async keep(name: string, tag: string | null, response: HttpResponse): Promise<void> {
    try {
      const header: KeptHeader = {
        format: FORMAT,
        source: this.source,
        keyCheck: await CryptoService.encrypt(KEY_CHECK),
        tag,
        encrypted: response.headers.get(ENCRYPTED_HEADER) === 'true',
      };
      await this.documents.write(name, `${JSON.stringify(header)}\n${decodeBody(response)}`);
    } catch {
      // Only the next start misses the copy: it waits for the server as a first start does.
    }
  }
}
