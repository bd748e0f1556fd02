// The text of a WebSocket frame as `ws` hands it over: one buffer, a list of fragments or an array buffer.
import { isAscii } from 'node:buffer';
import type { RawData } from 'ws';

function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export function frameText(data: RawData): string {
  return frameBytes(data).toString('utf8');
}

const CRLF = Buffer.from('\r\n');

/**
 * The text of a frame of lines separated by CR LF, as one string when it is all ASCII and else line by
 * line, skipping empty ones. A line without characters beyond Latin-1 then reads as a one-byte string
 * (V8 decodes UTF-8 to one byte a character where it can), which every later search and copy handles
 * faster; one emoji would otherwise make the whole frame's text two bytes a character. (CR and LF never
 * occur inside a UTF-8 sequence, so the lines are those of the decoded text.)
 */
export function frameLines(data: RawData, each: (text: string) => void): void {
  const bytes = frameBytes(data);
  if (isAscii(bytes)) {
    each(bytes.toString('latin1'));
    return;
  }
  const length = bytes.length;
  let start = 0;
  while (start < length) {
    let end = bytes.indexOf(CRLF, start);
    if (end < 0) end = length;
    if (end > start) each(bytes.toString('utf8', start, end));
    start = end + 2;
  }
}
