import { readReplyItems, XmlReplyError } from './xml_reply';

const PROLOG = '<?xml version="1.0" encoding="utf-8"?>';

describe('readReplyItems', () => {
  it.each([
    [
      'one item with all three children',
      `${PROLOG}<root><item><event_gotoURL>https://p/home</event_gotoURL><event_mcode>M1</event_mcode><event_m1_id>U1</event_m1_id></item></root>`,
      [{ gotoUrl: 'https://p/home', mCode: 'M1', mId: 'U1' }],
    ],
    [
      'surrounding white space kept',
      '<r><item><event_mcode>\n  M1 \t</event_mcode></item></r>',
      [{ gotoUrl: undefined, mCode: '\n  M1 \t', mId: undefined }],
    ],
    [
      'CDATA, predefined entities, decimal and hex references',
      '<r><item><event_gotoURL><![CDATA[a&b<c]]>&amp;&lt;&gt;&quot;&apos;&#65;&#x42;&#x1F600;</event_gotoURL></item></r>',
      [{ gotoUrl: 'a&b<c&<>"\'AB😀', mCode: undefined, mId: undefined }],
    ],
    [
      'text of nested elements, comments skipped',
      '<r><item><event_mcode>M<b>1</b><!-- no -->2</event_mcode></item></r>',
      [{ gotoUrl: undefined, mCode: 'M12', mId: undefined }],
    ],
    [
      'the first direct child counts, a deeper one does not',
      '<r><item><x><event_mcode>deep</event_mcode></x><event_mcode>first</event_mcode><event_mcode>second</event_mcode></item></r>',
      [{ gotoUrl: undefined, mCode: 'first', mId: undefined }],
    ],
    [
      'a nested item after its enclosing one',
      '<r><item><event_mcode>outer</event_mcode><item><event_mcode>inner</event_mcode></item></item><item><event_mcode>last</event_mcode></item></r>',
      [
        { gotoUrl: undefined, mCode: 'outer', mId: undefined },
        { gotoUrl: undefined, mCode: 'inner', mId: undefined },
        { gotoUrl: undefined, mCode: 'last', mId: undefined },
      ],
    ],
    [
      'prefixed x:item and other letter case ignored',
      '<r xmlns:x="urn:x"><x:item><event_mcode>X</event_mcode></x:item><Item><event_mcode>I</event_mcode></Item></r>',
      [],
    ],
    [
      'the root itself may be an item',
      '<item><event_m1_id>U9</event_m1_id></item>',
      [{ gotoUrl: undefined, mCode: undefined, mId: 'U9' }],
    ],
    ['no item', `${PROLOG}<root><result>none</result></root>`, []],
    [
      'a DTD is read but nothing in it is fetched',
      '<!DOCTYPE r SYSTEM "http://127.0.0.1:9/r.dtd"><r><item><event_mcode>M1</event_mcode></item></r>',
      [{ gotoUrl: undefined, mCode: 'M1', mId: undefined }],
    ],
  ])('%s', (_, xml, items) => {
    expect(readReplyItems(xml)).toEqual(items);
  });

  const bomb =
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('') +
    ']><lolz><item><event_mcode>&lol9;</event_mcode></item></lolz>';

  it.each([
    ['an entity bomb', bomb],
    ['an external entity', '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r><item>&x;</item></r>'],
    ['an undeclared entity', '<r><item>&nbsp;</item></r>'],
    ['an upper-case X in a hex reference', '<r><item>&#X41;</item></r>'],
    ['a mismatched end tag', '<r><item></r></item>'],
    ['two roots', '<r/><r/>'],
    ['text only', 'OK'],
    ['an empty body', ''],
    ['an HTML error page', '<html><body><br></body></html>'],
  ])('fails on %s', (_, xml) => {
    expect(() => readReplyItems(xml)).toThrow(XmlReplyError);
  });
});
