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

/**
 * Parses a well-formed document into elements and their character data (text and CDATA, entities
 * decoded). The parser has no I/O of its own, so nothing named in a DTD is ever fetched, and it knows
 * only the five predefined entities: a reference to one declared in a DTD fails as undefined, which
 * is also what stops entity expansion bombs.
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
    parser.write(xml).close();
  } catch (error) {
    throw new XmlReplyError(
      `reply is not well-formed XML: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return root;
}

/** Every element named exactly "item" (qualified name, case counts), in document order: an enclosing one before those inside it. */
function items(node: ElementNode, found: ElementNode[] = []): ElementNode[] {
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (child.name === 'item') found.push(child);
    items(child, found);
  }
  return found;
}

function textOf(node: ElementNode): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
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
