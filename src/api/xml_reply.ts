import { SaxesParser } from 'saxes';

/** What one "item" element of the customer check's reply gives; a child that is missing leaves its value absent. */
export interface ReplyItem {
  gotoUrl?: string;
  mCode?: string;
  mId?: string;
}

export class XmlReplyError extends Error {
  override name = 'XmlReplyError';
}

interface ElementNode {
  name: string;
  children: Array<ElementNode | string>;
}

/** Index just past the next `token` at or after `from`, or the end of the text when there is none. */
function indexAfter(xml: string, token: string, from: number): number {
  const at = xml.indexOf(token, from);
  return at < 0 ? xml.length : at + token.length;
}

/** Index just past a quoted literal that opens at `at`. */
const afterQuoted = (xml: string, at: number) => indexAfter(xml, xml[at]!, at + 1);

/** Index just past a document type declaration opening at `at`: quoted literals, the internal subset with its comments and instructions. */
function afterDoctype(xml: string, at: number): number {
  let i = at + 2;
  let inSubset = false;
  while (i < xml.length) {
    const c = xml[i]!;
    if (c === '"' || c === "'") i = afterQuoted(xml, i);
    else if (inSubset && xml.startsWith('<!--', i)) i = indexAfter(xml, '-->', i + 4);
    else if (inSubset && xml.startsWith('<?', i)) i = indexAfter(xml, '?>', i + 2);
    else if (c === '>' && !inSubset) return i + 1;
    else {
      if (c === '[' || c === ']') inSubset = c === '[';
      i++;
    }
  }
  return i;
}

/** Index just past a start or end tag opening at `at`; a ">" inside a quoted attribute value does not end it. */
function afterTag(xml: string, at: number): number {
  let i = at + 1;
  while (i < xml.length) {
    const c = xml[i]!;
    if (c === '"' || c === "'") i = afterQuoted(xml, i);
    else if (c === '>') return i + 1;
    else i++;
  }
  return i;
}

const UPPER_HEX_REFERENCE = /&#X/g;

/**
 * The parser follows XML to the letter: it turns CR LF and a lone CR into LF, and reads a hexadecimal
 * reference only after a lower-case x. The reply's texts are to arrive as the server wrote them, so
 * inside the root element a CR in character data becomes the reference "&#13;" (which the parser
 * keeps as CR), a CR in a CDATA section closes the section around that reference, and "&#X" becomes
 * "&#x" in character data and tags. Markup is found the way the parser finds it; everything else
 * passes unchanged, so text that is not well-formed stays so.
 */
function keepTextAsSent(xml: string): string {
  const out: string[] = [];
  let depth = 0;
  let i = 0;
  while (i < xml.length) {
    const next = xml.indexOf('<', i);
    const textEnd = next < 0 ? xml.length : next;
    const text = xml.slice(i, textEnd);
    out.push(
      depth > 0
        ? text.replace(/\r\n?|&#X/g, (m) => (m === '&#X' ? '&#x' : m === '\r' ? '&#13;' : '&#13;\n'))
        : text,
    );
    if (next < 0) break;
    let end: number;
    if (xml.startsWith('<!--', next)) {
      end = indexAfter(xml, '-->', next + 4);
      out.push(xml.slice(next, end));
    } else if (xml.startsWith('<![CDATA[', next)) {
      end = indexAfter(xml, ']]>', next + 9);
      const section = xml.slice(next, end);
      out.push(depth > 0 ? section.replace(/\r/g, ']]>&#13;<![CDATA[') : section);
    } else if (xml.startsWith('<?', next)) {
      end = indexAfter(xml, '?>', next + 2);
      out.push(xml.slice(next, end));
    } else if (xml.startsWith('<!', next)) {
      end = afterDoctype(xml, next);
      out.push(xml.slice(next, end));
    } else {
      end = afterTag(xml, next);
      const tag = xml.slice(next, end);
      out.push(tag.replace(UPPER_HEX_REFERENCE, '&#x'));
      if (tag.startsWith('</')) depth = Math.max(0, depth - 1);
      else if (!tag.endsWith('/>')) depth++;
    }
    i = end;
  }
  return out.join('');
}

/**
 * Parses a well-formed document into elements and their character data (text and CDATA, entities
 * decoded). The parser has no I/O of its own, so nothing named in a DTD is ever fetched, and it knows
 * only the five predefined entities: a reference to one declared in a DTD fails as undefined, which
 * is also what stops entity expansion bombs. Neither the parser nor this tree building recurses, so
 * deep nesting costs memory, not stack.
 */
function parseDocument(xml: string): ElementNode {
  const parser = new SaxesParser({ position: false });
  const root: ElementNode = { name: '', children: [] };
  const open: ElementNode[] = [root];
  const current = () => open[open.length - 1]!;
  parser.on('opentag', (tag) => {
    const element: ElementNode = { name: tag.name, children: [] };
    current().children.push(element);
    open.push(element);
  });
  parser.on('closetag', () => {
    open.pop();
  });
  const addText = (text: string) => current().children.push(text);
  parser.on('text', addText);
  parser.on('cdata', addText);
  // Without an error handler the parser throws at the first well-formedness error.
  try {
    parser.write(keepTextAsSent(xml)).close();
  } catch (error) {
    throw new XmlReplyError(
      `reply is not well-formed XML: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return root;
}

/** Every element named exactly "item" (qualified name, case counts), in document order: an enclosing one before those inside it. */
function items(root: ElementNode): ElementNode[] {
  const found: ElementNode[] = [];
  const pending: ElementNode[] = [root];
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node !== root && node.name === 'item') found.push(node);
    for (let i = node.children.length - 1; i >= 0; i--) {
      const child = node.children[i]!;
      if (typeof child !== 'string') pending.push(child);
    }
  }
  return found;
}

/** The character data anywhere below the element, in document order. */
function textOf(element: ElementNode): string {
  const parts: string[] = [];
  const pending: Array<ElementNode | string> = [element];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (typeof node === 'string') parts.push(node);
    else for (let i = node.children.length - 1; i >= 0; i--) pending.push(node.children[i]!);
  }
  return parts.join('');
}

function childText(item: ElementNode, name: string): string | undefined {
  const child = item.children.find((c): c is ElementNode => typeof c !== 'string' && c.name === name);
  return child && textOf(child);
}

/** The reply's items in document order. Fails with XmlReplyError when the text is not well-formed XML. */
export function readReplyItems(xml: string): ReplyItem[] {
  return items(parseDocument(xml)).map((item) => ({
    gotoUrl: childText(item, 'event_gotoURL'),
    mCode: childText(item, 'event_mcode'),
    mId: childText(item, 'event_m1_id'),
  }));
}
