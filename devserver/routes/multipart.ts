/** One part of a multipart form, held in memory. */
export interface FormPart {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  readonly data: Buffer;
}

/** The headers of one part. */
export interface PartHeaders {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
}

/** Where the bytes of one part go while the body arrives. */
export interface PartSink {
  write(chunk: Buffer): void;
  end(): void;
}

/** A body that is not a well-formed multipart form (answered with 400). */
export class MalformedForm extends Error {}

/** The boundary of a multipart/form-data content type; null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null;
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function headerValue(headers: string, name: string): string | undefined {
  for (const line of headers.split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0 && line.slice(0, i).trim().toLowerCase() === name) return line.slice(i + 1).trim();
  }
  return undefined;
}

function dispositionParam(disposition: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i').exec(disposition);
  return m ? m[1] : undefined;
}

/** Part headers and a preamble longer than this are not a form the client sends. */
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_PARTS = 100;

const EMPTY: Buffer = Buffer.alloc(0);

/**
 * Reads a multipart body chunk by chunk, handing each part's bytes to the sink opened
 * for it, so that no part needs to be held whole. Throws MalformedForm as soon as the
 * body cannot be a form, and at `end` when it stopped inside one.
 */
export class MultipartReader {
  private readonly delimiter: Buffer;
  private readonly partEnd: Buffer;
  private buffered: Buffer = EMPTY;
  private state: 'preamble' | 'delimiter' | 'headers' | 'body' | 'done' = 'preamble';
  private sink: PartSink | null = null;
  private parts = 0;

  constructor(
    boundary: string,
    private readonly open: (headers: PartHeaders) => PartSink,
  ) {
    this.delimiter = Buffer.from(`--${boundary}`);
    this.partEnd = Buffer.from(`\r\n--${boundary}`);
  }

  push(chunk: Buffer): void {
    if (this.state === 'done') return;
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    while (this.step());
  }

  end(): void {
    if (this.state !== 'done') throw new MalformedForm(this.state === 'preamble' ? 'no multipart boundary in the body' : 'multipart body ends inside a part');
  }

  /** One step of the reader; false when it needs more bytes. */
  private step(): boolean {
    const buf = this.buffered;
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw new MalformedForm('no multipart boundary in the body');
          return false;
        }
        this.buffered = buf.subarray(at + this.delimiter.length);
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (buf.length < 2) return false;
        const next = buf.subarray(0, 2).toString('latin1');
        if (next === '--') {
          this.state = 'done';
          this.buffered = EMPTY;
          return false;
        }
        if (next !== '\r\n') throw new MalformedForm('bad multipart delimiter');
        this.buffered = buf.subarray(2);
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw new MalformedForm('multipart part without headers');
          return false;
        }
        if (++this.parts > MAX_PARTS) throw new MalformedForm('too many multipart parts');
        const headers = buf.subarray(0, end).toString('utf8');
        const disposition = headerValue(headers, 'content-disposition') ?? '';
        const name = dispositionParam(disposition, 'name');
        if (name === undefined) throw new MalformedForm('multipart part without a name');
        this.sink = this.open({ name, filename: dispositionParam(disposition, 'filename'), contentType: headerValue(headers, 'content-type') });
        this.buffered = buf.subarray(end + 4);
        this.state = 'body';
        return true;
      }
      case 'body': {
        const sink = this.sink!;
        const at = buf.indexOf(this.partEnd);
        if (at < 0) {
          // The end of the buffer may be the start of the next delimiter.
          const keep = this.partEnd.length - 1;
          if (buf.length > keep) {
            sink.write(buf.subarray(0, buf.length - keep));
            this.buffered = Buffer.from(buf.subarray(buf.length - keep));
          }
          return false;
        }
        if (at > 0) sink.write(buf.subarray(0, at));
        sink.end();
        this.sink = null;
        this.buffered = buf.subarray(at + this.partEnd.length);
        this.state = 'delimiter';
        return true;
      }
      case 'done':
        return false;
    }
  }
}

/** Splits a whole multipart body held in memory; throws MalformedForm when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const parts: FormPart[] = [];
  const reader = new MultipartReader(boundary, (headers) => {
    const chunks: Buffer[] = [];
    return {
      write: (chunk) => void chunks.push(Buffer.from(chunk)),
      end: () => void parts.push({ ...headers, data: Buffer.concat(chunks) }),
    };
  });
  reader.push(body);
  reader.end();
  return parts;
}
