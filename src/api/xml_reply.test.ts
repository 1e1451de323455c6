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
      'hexadecimal references after x or X',
      '<r><item><event_mcode>&#X41;&#x42;&#X1f600;&#xD;</event_mcode></item></r>',
      [{ gotoUrl: undefined, mCode: 'AB😀\r', mId: undefined }],
    ],
    [
      'CR LF and lone CR kept as they arrived, in text and in CDATA',
      '<r>\r\n<item>\r\n<event_mcode>M1\r\n</event_mcode><event_m1_id><![CDATA[a\r\nb\rc\r]]></event_m1_id>' +
        '<event_gotoURL>x\ry&amp;\r\n</event_gotoURL></item>\r\n</r>',
      [{ gotoUrl: 'x\ry&\r\n', mCode: 'M1\r\n', mId: 'a\r\nb\rc\r' }],
    ],
    [
      'CR in the prolog, a DTD, tags and attribute values changes nothing else',
      '<?xml version="1.0"\r\n?>\r\n<!DOCTYPE r [\r\n<!-- ]> \r -->\r\n<!ATTLIST r a CDATA "]>">\r\n]>\r\n' +
        '<r\r\n a="1\r\n&#X41;>"><item\r\n><event_mcode\r\n>M&#X41;</event_mcode\r\n></item></r\r\n>\r\n',
      [{ gotoUrl: undefined, mCode: 'MA', mId: undefined }],
    ],
    [
      'a reference inside CDATA stays as written',
      '<r><item><event_mcode><![CDATA[&#X41;&#x42;]]></event_mcode></item></r>',
      [{ gotoUrl: undefined, mCode: '&#X41;&#x42;', mId: undefined }],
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
    ['a hex reference without digits', '<r><item>&#X;</item></r>'],
    ['a hex reference with a letter that is no digit', '<r><item>&#XG1;</item></r>'],
    ['a reference to a character XML forbids', '<r><item>&#X0;</item></r>'],
    ['a bare CR outside the root made into text', '<r/>\r&#X41;'],
    ['a mismatched end tag', '<r><item></r></item>'],
    ['two roots', '<r/><r/>'],
    ['text only', 'OK'],
    ['an empty body', ''],
    ['an HTML error page', '<html><body><br></body></html>'],
  ])('fails on %s', (_, xml) => {
    expect(() => readReplyItems(xml)).toThrow(XmlReplyError);
  });

  it('reads 100,000 nested elements without running out of stack', () => {
    const depth = 100_000;
    const xml =
      `<r>${'<a>'.repeat(depth)}<item><event_mcode>${'<b>'.repeat(depth)}deep${'</b>'.repeat(depth)}` +
      `</event_mcode></item>${'</a>'.repeat(depth)}</r>`;
    expect(readReplyItems(xml)).toEqual([{ gotoUrl: undefined, mCode: 'deep', mId: undefined }]);
  });
});
