/*
 * Checks how a failed backend call becomes an error class and the Chinese text a screen shows.
 * Code and text pairs go to refusalText, raw client messages to noAnswerText, and whole thrown
 * values to translate, which picks between those two. The expected texts are literals, so
 * rewording a message breaks its row here. The SDK is loaded for its error numbers; no request is
 * sent.
 */
import ParseSdk from 'parse/node';
import {
  CloudError,
  ErrorCodes,
  failureText,
  NetworkError,
  noAnswerText,
  OutcomeUnknownError,
  refusalText,
  translate,
} from './cloudErrors';

describe('the texts a screen gets for a failure', () => {
  // A Chinese text wins before the code is looked at: 101 on a sign-in keeps the lock text, while
  // 101 with the English text becomes the wrong password.
  it.each([
    ['a wrong password on sign-in', 101, 'Invalid username/password.', 'signIn', '用户名或密码错误'],
    ['a missing object elsewhere', 101, 'Object not found.', 'other', '数据不存在或无权访问'],
    ['a taken name', 202, 'Account already exists for this username.', 'other', '该用户名已被注册'],
    ['an ended session', 209, 'Invalid session token', 'other', '登录已过期，请重新登录'],
    ['a refused class', 119, 'Permission denied for action find on class Leave.', 'other', '没有权限执行此操作'],
    ['a rate limit in English', 100, 'Too many requests', 'other', '请求过于频繁，请稍后再试'],
    ['a refusal with no text', 141, '', 'other', '服务器处理失败，请稍后重试'],
    ['an unknown code with no text', 4321, '', 'other', '服务器拒绝了请求，未说明原因'],
    ['an unknown code in English', 4321, 'Something odd', 'other', '服务器拒绝了请求（错误 4321）'],
    ['a server text in Chinese', 141, '备注过长', 'other', '备注过长'],
    ['a Chinese text on a sign-in code', 101, '账号已锁定，请稍后再试', 'signIn', '账号已锁定，请稍后再试'],
  ] as const)('%s', (_case, code, message, kind, text) => {
    expect(refusalText(code, message, kind)).toBe(text);
  });

  it.each([
    ['the browser without a connection', 'Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['Node without a connection', 'fetch failed', '网络连接失败，请检查网络后重试'],
    ['the SDK on a refused port', 'XMLHttpRequest failed: "Unable to connect to the Parse API"', '网络连接失败，请检查网络后重试'],
    ['a proxy page instead of JSON', 'Unexpected token \'<\', "<html><h"... is not valid JSON', '服务器返回了无法识别的内容，请稍后重试'],
    ['an empty body', 'Unexpected end of JSON input', '服务器返回了无法识别的内容，请稍后重试'],
    ['an answer with nothing in it', 'XMLHttpRequest failed: {}', '服务器拒绝了请求，未说明原因'],
    ['no text at all', '', '网络连接失败，请检查网络后重试'],
    ['something else in English', 'Tried to encode an unsaved file.', '请求失败，请稍后重试'],
    ['a Chinese text', '网络断开', '网络断开'],
  ])('%s', (_case, message, text) => {
    expect(noAnswerText(message)).toBe(text);
  });

  // Code 100 goes both ways: with an empty text or the SDK's own prefix it is a missing answer,
  // with 'Too many requests' a refusal.
  it.each([
    [
      'the SDK with no answer',
      { code: 100, message: 'XMLHttpRequest failed: "Unable to connect to the Parse API"' },
      NetworkError,
      '网络连接失败，请检查网络后重试',
    ],
    ['the SDK with an empty text', { code: 100, message: '' }, NetworkError, '网络连接失败，请检查网络后重试'],
    ["a rate limit's answer with code 100", { code: 100, message: 'Too many requests' }, CloudError, '请求过于频繁，请稍后再试'],
    ['a refusal with its code', { code: 209, message: 'Invalid session token' }, CloudError, '登录已过期，请重新登录'],
    ['a thrown text', 'fetch failed', NetworkError, '网络连接失败，请检查网络后重试'],
    ['nothing at all', null, NetworkError, '网络连接失败，请检查网络后重试'],
  ] as const)('the client library failing: %s', (_case, thrown, kind, text) => {
    const e = translate(thrown, 'other');
    expect(e).toBeInstanceOf(kind);
    // Callers recognise a refusal by instanceof CloudError, so the two classes must stay
    // unrelated.
    if (kind === NetworkError) expect(e).not.toBeInstanceOf(CloudError);
    expect(e.message).toBe(text);
  });

  it('knows the codes it acts on before the SDK loads, as the SDK numbers them', () => {
    // The filter keeps the mismatches, so a failure lists the wrong entries; a name the SDK lacks
    // reads as undefined and is listed too.
    expect(
      Object.entries(ErrorCodes).filter(([name, code]) => (ParseSdk.Error as unknown as Record<string, number>)[name] !== code),
    ).toEqual([]);
  });

  it('keeps a failure that is already ours, and always has a text to show', () => {
    const late = new OutcomeUnknownError('晚了');
    // Identity matters here: saveObject recognises a timed-out save by its class, which a second
    // wrapping would lose.
    expect(translate(late, 'signIn')).toBe(late);
    expect([failureText(late), failureText('出错了'), failureText(undefined), failureText(new Error(''))]).toEqual([
      '晚了',
      '出错了',
      '网络连接失败，请检查网络后重试',
      '网络连接失败，请检查网络后重试',
    ]);
  });
});
