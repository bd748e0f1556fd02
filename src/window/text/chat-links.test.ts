/*
 * Runs `link` over a table of words, each paired with the normalised address it must give, or with
 * undefined for a refusal. Accepted words also show what the URL parser changes, such as a dropped
 * default port, an added slash and percent-encoded quotes.
 */
import { describe, expect, it } from 'vitest';
import { link } from './chat-links';

describe('link', () => {
  it.each([
    ['example.com', 'https://example.com/'],
    ['www.Example.DE/Pfad?x=1#Teil', 'https://www.example.de/Pfad?x=1#Teil'],
    ['HTTPS://SUB.EXAMPLE.COM', 'https://sub.example.com/'],
    ['http://example.invalid/a', 'http://example.invalid/a'],
    ['clips.twitch.tv/Example-abc_1', 'https://clips.twitch.tv/Example-abc_1'],
    ['https://example.com:8080/a', 'https://example.com:8080/a'],
    ['example.com:443', 'https://example.com/'],
    ['example.com:8', undefined],
    ['example.com:123456', undefined],
    ['https://example.com:99999', undefined],
    ['user:pw@example.com', undefined],
    ['https://user:pw@example.com/', undefined],
    ['https://example.com@evil.com', undefined],
    ['https://evil.com\\@example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['javascript://example.com/%0aalert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['ftp://example.com', undefined],
    ['//example.com', undefined],
    ['example', undefined],
    ['1.2.3.4', undefined],
    ['a.b', undefined],
    ['example.c0m', undefined],
    ['exa_mple.com', undefined],
    ['example.com.', undefined],
    ['example.com/a b', undefined],
    ['müller.de', undefined],
    ['example.com/\u202emoc.live', undefined],
    ['\u2066example.com', undefined],
    [`${'a'.repeat(20)}.${'b'.repeat(25)}`, undefined],
    [
      'https://example.com/"><img/src=x/onerror=alert(1)>',
      'https://example.com/%22%3E%3Cimg/src=x/onerror=alert(1)%3E',
    ],
  ])('%s', (word, expected) => {
    expect(link(word)).toBe(expected);
  });
});
