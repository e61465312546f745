import { describe, expect, it } from 'vitest';
import { continuesGroup, needsDateHeader } from './chat_layout.ts';
import type { UiMessage } from '../../im/chat/chat_types.ts';
import { splitLinks } from './link_preview.ts';

const at = (iso: string, author = 'a'): UiMessage => ({
  type: 'text',
  id: iso + author,
  author: { id: author },
  createdAt: Date.parse(iso),
  text: '',
});

describe('date headers and groups', () => {
  it.each([
    ['the oldest message', undefined, '2024-05-01T10:00:00+08:00', true],
    ['14 min 59 s later', '2024-05-01T10:00:00+08:00', '2024-05-01T10:14:59+08:00', false],
    ['15 min later', '2024-05-01T10:00:00+08:00', '2024-05-01T10:15:00+08:00', true],
    ['a minute later, past midnight', '2024-05-01T23:59:30+08:00', '2024-05-02T00:00:30+08:00', true],
  ])('%s: header %s', (_, older, time, header) => {
    expect(needsDateHeader(at(time), older ? at(older) : undefined)).toBe(header);
  });

  it.each([
    ['same author within a minute', '2024-05-01T10:00:00+08:00', '2024-05-01T10:01:00+08:00', 'a', true],
    [
      'same author a minute and a second later',
      '2024-05-01T10:00:00+08:00',
      '2024-05-01T10:01:01+08:00',
      'a',
      false,
    ],
    ['another author', '2024-05-01T10:00:00+08:00', '2024-05-01T10:00:10+08:00', 'b', false],
    ['a header between them', '2024-05-01T23:59:50+08:00', '2024-05-02T00:00:10+08:00', 'a', false],
  ])('%s: one group %s', (_, time, newer, author, grouped) => {
    expect(continuesGroup(at(time), at(newer, author))).toBe(grouped);
  });
});

describe('links in texts', () => {
  it.each([
    ['看 https://example.com/a?b=1，好吗', ['看 ', '[https://example.com/a?b=1]', '，好吗']],
    ['http://x.cn and ftp://y.cn', ['[http://x.cn]', ' and ftp://y.cn']],
    ['javascript:alert(1) file:///etc/passwd', ['javascript:alert(1) file:///etc/passwd']],
    ['<a href="https://e.com">x</a>', ['<a href="', '[https://e.com]', '">x</a>']],
  ])('%j becomes plain runs and http(s) links only', (text, runs) => {
    expect(splitLinks(text).map((r) => (r.link ? `[${r.link}]` : r.text))).toEqual(runs);
  });
});
