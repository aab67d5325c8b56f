/*
 * Checks the limits put on a raw bridge message before it is parsed, and the reading of its call
 * number and command from the first bytes. Messages are built as text in the shape the page sends,
 * so their size, number of values and nesting can be chosen freely.
 */
import { describe, expect, it } from 'vitest';
import { leadingCall, messageProblem } from '../../../src/main/host/messageBudget';

const msg = (cmd: string, args: string) => Buffer.from(`{"id":7,"cmd":"${cmd}","args":${args}}`);
const many = (item: string, n: number) => `[[${Array(n).fill(item).join(',')}]]`;
/**
 * One frame is about 190 bytes, so 86 400 of them, one per second for a day, come to roughly 16.5
 * MB.
 */
const frame = '{"t":1,"c":1,"k":1,"f":1,"tp":null,"pw":null,"co":[1,2,3,4,5,6,7,8],"g":[[1,null,3]],"m":1,"mu":1,"d":1,"dr":1,"dw":1,"nr":1,"nt":1,"top":[["a",1,1],["b",1,1],["c",1,1],["d",1,1],["e",1,1]]}';

describe('bridge message budget', () => {
  // Size alone does not decide: two million "{}" are about 6 MB and refused, while the recording
  // is far larger and passes.
  it.each([
    ['a short call', msg('killProcess', '[12,true]'), null],
    ['a list of 100 000 paths', msg('dupesTrash', many('"/home/a/photos/2024/IMG_0001.jpg"', 100_000)), null],
    ['a day-long recording', msg('recordingSave', `["x",{"name":"x","started":1,"frames":[${Array(86_400).fill(frame).join(',')}]}]`), null],
    ['commas inside a text, which are no values', msg('clipboard', `["${','.repeat(3_000_000)}"]`), null],
    ['two million empty objects', msg('exeIcons', many('{}', 2_000_000)), 'Message trop gros pour Tavrin'],
    ['five million numbers', msg('recordingLoad', many('0', 5_000_000)), 'Message trop gros pour Tavrin'],
    ['a recording-sized message for another command', msg('clipboard', `["${'x'.repeat(20 * 1024 * 1024)}"]`), 'Message trop gros pour Tavrin'],
    ['nesting past 64', msg('recordingLoad', '['.repeat(100_000) + ']'.repeat(100_000)), 'Message trop imbriqué pour Tavrin'],
  ])('%s: %s', (_, buf, problem) => {
    expect(messageProblem(buf)).toBe(problem);
  });

  it('reads the call number and command at the head, as the page writes them', () => {
    expect(leadingCall(msg('trash', '[]'))).toEqual({ id: 7, cmd: 'trash' });
    // The head is read by position, so valid JSON with cmd before id yields neither.
    expect(leadingCall(Buffer.from('{"cmd":"trash","id":7}'))).toEqual({ id: null, cmd: null });
    // An id without a command is still returned, which lets a refusal be matched to its call.
    expect(leadingCall(Buffer.from('{"id":3,"args":[]}'))).toEqual({ id: 3, cmd: null });
  });
});
