// The small Markdown dialect of content packs, turned into the HTML the app shows as rich text:
// paragraphs, "## " headings, "- " and "1. " lists, **strong**, *emphasis* and [links](https://…).
// Everything else is text: it is escaped, so a pack can never put markup of its own into a page.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** For attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** For text between tags: quotes stay as they are, so that texts read the same as plain text. */
export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => ESCAPES[c]!);
}

/** Link targets a text may carry: web pages, mail and phone numbers. */
function safeHref(href: string): string | undefined {
  return /^(https?:\/\/|mailto:|tel:)[^\s"'<>]+$/i.test(href) ? href : undefined;
}

/** One line of the dialect: **strong**, *emphasis* and links, without a paragraph around it. */
export function inline(text: string): string {
  let out = '';
  let rest = text;
  const link = /\[([^\]]+)\]\(([^)\s]+)\)/;
  for (let match = link.exec(rest); match; match = link.exec(rest)) {
    out += emphasis(escapeText(rest.slice(0, match.index)));
    const href = safeHref(match[2]!);
    const label = emphasis(escapeText(match[1]!));
    out += href ? `<a href="${escapeHtml(href)}">${label}</a>` : label;
    rest = rest.slice(match.index + match[0].length);
  }
  return out + emphasis(escapeText(rest));
}

function emphasis(escaped: string): string {
  return escaped
    .replace(/\*\*(?=\S)(.+?)(?<=\S)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*(?=\S)([^*]+?)(?<=\S)\*(?!\*)/g, '$1<em>$2</em>');
}

type Block = { kind: 'p' | 'h2' | 'h3'; text: string } | { kind: 'ul' | 'ol'; items: string[] };

function blocks(markdown: string): Block[] {
  const out: Block[] = [];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length) out.push({ kind: 'p', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{2,3})\s+(.*)$/.exec(line);
    const bullet = /^[-*]\s+(.*)$/.exec(line);
    const numbered = /^\d+[.)]\s+(.*)$/.exec(line);
    if (!line) {
      flush();
    } else if (heading) {
      flush();
      out.push({ kind: heading[1]!.length === 2 ? 'h2' : 'h3', text: heading[2]! });
    } else if (bullet || numbered) {
      flush();
      const kind = bullet ? 'ul' : 'ol';
      const item = (bullet ?? numbered)![1]!;
      const last = out[out.length - 1];
      if (last && last.kind === kind) last.items.push(item);
      else out.push({ kind, items: [item] });
    } else {
      const last = out[out.length - 1];
      // A line right under a list item carries on that item.
      if (!paragraph.length && last && (last.kind === 'ul' || last.kind === 'ol') && /^\s/.test(raw)) {
        last.items[last.items.length - 1] += ` ${line}`;
      } else {
        paragraph.push(line);
      }
    }
  }
  flush();
  return out;
}

export function markdownToHtml(markdown: string): string {
  return blocks(markdown)
    .map((block) =>
      'items' in block
        ? `<${block.kind}>${block.items.map((item) => `<li>${inline(item)}</li>`).join('')}</${block.kind}>`
        : `<${block.kind}>${inline(block.text)}</${block.kind}>`,
    )
    .join('\n');
}

export interface FrontMatter {
  /** The `key: value` lines between the two "---" lines, in their order. */
  fields: Array<{ key: string; value: string; line: number }>;
  body: string;
}

/**
 * Splits a Markdown file into its header of `key: value` lines (between a first line "---" and
 * the next "---") and its body. Answers a text naming the problem when the header is malformed.
 */
export function readFrontMatter(text: string): FrontMatter | string {
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  if (lines[0]?.trim() !== '---') return 'must start with a line "---" that opens the header';
  const end = lines.findIndex((line, i) => i > 0 && line.trim() === '---');
  if (end < 0) return 'the header has no closing line "---"';
  const fields: FrontMatter['fields'] = [];
  for (let i = 1; i < end; i += 1) {
    const line = lines[i]!;
    if (!line.trim() || line.trim().startsWith('#')) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)\s*:\s?(.*)$/.exec(line);
    if (!match) return `line ${i + 1} of the header is not "name: value"`;
    fields.push({ key: match[1]!, value: match[2]!.trim(), line: i + 1 });
  }
  return { fields, body: lines.slice(end + 1).join('\n').trim() };
}

const UNESCAPES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

function unescape(html: string): string {
  return html.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => UNESCAPES[name]!);
}

/** The dialect's line for HTML that `inline` wrote. */
export function inlineToMarkdown(html: string): string {
  return unescape(
    html
      .replace(/<a href="([^"]*)">(.*?)<\/a>/g, (_m, href: string, label: string) => `[${label}](${href})`)
      .replace(/<\/?strong>/g, '**')
      .replace(/<\/?em>/g, '*'),
  );
}

/**
 * The Markdown that `markdownToHtml` turns into this HTML again: the store keeps what phones
 * are sent, and the console and the export give editors the text they wrote.
 */
export function htmlToMarkdown(html: string): string {
  const out: string[] = [];
  const block = /<(p|h2|h3|ul|ol)>([\s\S]*?)<\/\1>/g;
  for (let match = block.exec(html); match; match = block.exec(html)) {
    const [, tag, inner] = match as unknown as [string, string, string];
    if (tag === 'ul' || tag === 'ol') {
      const items = [...inner.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => inlineToMarkdown(m[1]!));
      out.push(items.map((item, i) => `${tag === 'ul' ? '-' : `${i + 1}.`} ${item}`).join('\n'));
    } else {
      out.push(`${tag === 'h2' ? '## ' : tag === 'h3' ? '### ' : ''}${inlineToMarkdown(inner)}`);
    }
  }
  return out.join('\n\n');
}

/** Plain text from HTML, for search and list labels. */
export function htmlToText(html: string): string {
  return unescape(html.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
}
