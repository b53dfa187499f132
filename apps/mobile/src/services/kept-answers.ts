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

/** A text kept from an earlier run, and whether it came sealed in the envelope. */
interface KeptText {
  readonly tag: string | null;
  readonly encrypted: boolean;
  readonly text: string;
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
  // Plain fields rather than parameter properties: the benchmarks load this file under Node's
  // type stripping, which only removes types.
  private readonly source: string;
  private readonly documents: StoredDocuments;

  constructor(source: string, documents: StoredDocuments = deviceDocuments) {
    this.source = source;
    this.documents = documents;
  }

  /** The answer kept under `name`, rebuilt as it arrived. */
  async read(name: string): Promise<KeptAnswer | null> {
    const kept = await this.readText(name);
    if (kept === null) return null;
    const headers = new Headers({ 'content-type': 'application/json; charset=utf-8' });
    if (kept.encrypted) headers.set(ENCRYPTED_HEADER, 'true');
    return { tag: kept.tag, response: { status: 200, headers, bytes: encodeUtf8(kept.text) } };
  }

  async keep(name: string, tag: string | null, response: HttpResponse): Promise<void> {
    let text: string;
    try {
      text = decodeBody(response);
    } catch {
      return;
    }
    const encrypted = response.headers.get(ENCRYPTED_HEADER) === 'true';
    await this.keepText(name, text, { tag, encrypted });
  }

  /** A text kept under `name` by `keepText`. */
  async readText(name: string): Promise<KeptText | null> {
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
      return { tag: header.tag, encrypted: header.encrypted, text: text.slice(lineEnd + 1) };
    } catch {
      return null;
    }
  }

  async keepText(
    name: string,
    text: string,
    { tag = null, encrypted = false }: { tag?: string | null; encrypted?: boolean } = {},
  ): Promise<void> {
    try {
      const header: KeptHeader = {
        format: FORMAT,
        source: this.source,
        keyCheck: await CryptoService.encrypt(KEY_CHECK),
        tag,
        encrypted,
      };
      await this.documents.write(name, `${JSON.stringify(header)}\n${text}`);
    } catch {
      // Only the next start misses the copy: it waits for the server as a first start does.
    }
  }
}
