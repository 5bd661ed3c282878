/*
 * Feeds literal payloads to the parsers of client events and checks the tagged result: ok with a
 * normalised value, or not ok with an error text. The parsers are pure functions, so the cases
 * share no state and may run in any order. Accepted messages are compared as whole objects, which
 * also pins the defaults for absent fields. Refused messages must carry the exact text for the
 * rule they break, not just a failure flag.
 */
import {
  ErrorTexts,
  parseConversationRef,
  parseMessageRef,
  parseSendMessage,
  parseTyping,
} from './payloads';

/**
 * Needed where units and visible characters give different counts: 1000 copies reach the limit of
 * 2000 exactly, and slice(0, 1) cuts one copy down to a lone high surrogate.
 */
const emoji = '😀'; // two UTF-16 code units

describe('id payloads', () => {
  // 2 ** 60 is an integer but above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so isSafeInteger
  // refuses it, as it does 1.5 and NaN; 0 and -3 pass that call and fail value > 0. The array is
  // refused by isFields before a key is read.
  test.each([
    [{ conversation_id: 7 }, true],
    [{ conversation_id: 0 }, false],
    [{ conversation_id: -3 }, false],
    [{ conversation_id: 1.5 }, false],
    [{ conversation_id: '7' }, false],
    [{ conversation_id: Number.NaN }, false],
    [{ conversation_id: 2 ** 60 }, false],
    [{}, false],
    [null, false],
    [[7], false],
    ['7', false],
  ])('conversation ref %p accepted: %p', (payload, accepted) => {
    const parsed = parseConversationRef(payload);
    expect(parsed.ok).toBe(accepted);
    // Testing parsed.ok narrows the union, so value and error are each readable only in their own
    // branch. The one accepted row carries 7, hence the constant.
    if (parsed.ok) expect(parsed.value).toBe(7);
    else expect(parsed.error).toBe(ErrorTexts.invalidPayload);
  });

  test('message ref reads message_id, not conversation_id', () => {
    expect(parseMessageRef({ message_id: 4 })).toEqual({ ok: true, value: 4 });
    // Both readers go through readId and differ only in the key, so this shows that the other key
    // is not taken as a fallback.
    expect(parseMessageRef({ conversation_id: 4 }).ok).toBe(false);
  });
});

describe('parseSendMessage', () => {
  test.each([
    ['plain text', { conversation_id: 1, content: 'Salut', attachment: null }, { content: 'Salut', attachment: null }],
    ['absent attachment', { conversation_id: 1, content: 'Salut' }, { content: 'Salut', attachment: null }],
    ['content kept as sent', { conversation_id: 1, content: '  Salut  ' }, { content: '  Salut  ', attachment: null }],
    ['photo without text', { conversation_id: 1, content: '', attachment: 'http://h/u/a.jpg' }, { content: '', attachment: 'http://h/u/a.jpg' }],
    ['exactly 2000 units', { conversation_id: 1, content: 'x'.repeat(2000) }, { content: 'x'.repeat(2000), attachment: null }],
    ['1000 emoji are 2000 units', { conversation_id: 1, content: emoji.repeat(1000) }, { content: emoji.repeat(1000), attachment: null }],
    ['a client id', { conversation_id: 1, content: 'a', client_id: 'k3-9f_Z0aB' }, { content: 'a', attachment: null, clientId: 'k3-9f_Z0aB' }],
    ['lines and tabs', { conversation_id: 1, content: 'Salut\n\tà demain' }, { content: 'Salut\n\tà demain', attachment: null }],
    ['a zero-width joiner inside an emoji', { conversation_id: 1, content: '👩\u200d💻' }, { content: '👩\u200d💻', attachment: null }],
    ['zero-width spaces with a photo', { conversation_id: 1, content: '\u200b', attachment: 'http://h/u/a.jpg' }, { content: '\u200b', attachment: 'http://h/u/a.jpg' }],
  ])('accepts %s', (_name, payload, expected) => {
    // The row's fields are spread last, so the row with a client id replaces the default null.
    // toEqual does not take undefined for null, so an absent client_id or attachment must really
    // come out as null.
    expect(parseSendMessage(payload)).toEqual({ ok: true, value: { conversationId: 1, clientId: null, ...expected } });
  });

  // One emoji row is 2001 units long though it shows only 1001 characters. An empty attachment
  // counts as no picture, so blank text beside it is still an empty message. The number 12345678
  // would match the client id pattern as text, so it is the type check that refuses it.
  test.each([
    ['2001 units', { conversation_id: 1, content: 'x'.repeat(2001) }, ErrorTexts.tooLong],
    ['1000 emoji and one letter', { conversation_id: 1, content: emoji.repeat(1000) + 'a' }, ErrorTexts.tooLong],
    ['a lone surrogate', { conversation_id: 1, content: 'coupé \ud83d' }, ErrorTexts.invalidText],
    ['half an emoji at the end', { conversation_id: 1, content: emoji + emoji.slice(0, 1) }, ErrorTexts.invalidText],
    ['too long even with a photo', { conversation_id: 1, content: 'x'.repeat(2001), attachment: 'http://h/a.jpg' }, ErrorTexts.tooLong],
    ['empty without photo', { conversation_id: 1, content: '', attachment: null }, ErrorTexts.emptyMessage],
    ['blank without photo', { conversation_id: 1, content: ' \n\t ' }, ErrorTexts.emptyMessage],
    ['blank with empty attachment text', { conversation_id: 1, content: ' ', attachment: '' }, ErrorTexts.emptyMessage],
    ['zero-width spaces only', { conversation_id: 1, content: '\u200b\u200b' }, ErrorTexts.emptyMessage],
    ['a BOM and a word joiner among spaces', { conversation_id: 1, content: ' \ufeff \u2060 ' }, ErrorTexts.emptyMessage],
    ['a NUL', { conversation_id: 1, content: 'a\u0000b' }, ErrorTexts.controlCharacters],
    ['an ESC sequence', { conversation_id: 1, content: '\u001b[2Jvidé' }, ErrorTexts.controlCharacters],
    ['a carriage return', { conversation_id: 1, content: 'a\rb' }, ErrorTexts.controlCharacters],
    ['a C1 control with a photo', { conversation_id: 1, content: 'a\u009bb', attachment: 'http://h/a.jpg' }, ErrorTexts.controlCharacters],
    ['content not a string', { conversation_id: 1, content: 42 }, ErrorTexts.invalidPayload],
    ['content absent', { conversation_id: 1, attachment: 'http://h/a.jpg' }, ErrorTexts.invalidPayload],
    ['attachment not a string', { conversation_id: 1, content: 'a', attachment: { url: 'x' } }, ErrorTexts.invalidPayload],
    ['conversation id as text', { conversation_id: '1', content: 'a' }, ErrorTexts.invalidPayload],
    ['no payload', undefined, ErrorTexts.invalidPayload],
    ['a client id that is a number', { conversation_id: 1, content: 'a', client_id: 12345678 }, ErrorTexts.invalidPayload],
    ['a client id that is too short', { conversation_id: 1, content: 'a', client_id: 'abc' }, ErrorTexts.invalidPayload],
    ['a client id with other characters', { conversation_id: 1, content: 'a', client_id: 'abc def ghi' }, ErrorTexts.invalidPayload],
  ])('refuses %s', (_name, payload, error) => {
    expect(parseSendMessage(payload)).toEqual({ ok: false, error });
  });
});

// 'true' and 1 are truthy, so a plain truthiness test would let them through. A real false must be
// accepted, while a missing isTyping must not be read as false.
test.each([
  [{ conversation_id: 3, isTyping: true }, true],
  [{ conversation_id: 3, isTyping: false }, true],
  [{ conversation_id: 3, isTyping: 'true' }, false],
  [{ conversation_id: 3, isTyping: 1 }, false],
  [{ conversation_id: 3 }, false],
  [{ conversation_id: 0, isTyping: true }, false],
])('typing payload %p accepted: %p', (payload, accepted) => {
  expect(parseTyping(payload).ok).toBe(accepted);
});
