/**
 * The day a complete typed date names in an input format made of DD, MM and YYYY (as the date
 * picker's field shows it, e.g. "YYYY/MM/DD"), or why it names none. `new Date(2027, 1, 30)`
 * is 2 March: a day past the month's end must be refused, not carried into the next month.
 */
export function typedDayProblem(text: string, inputFormat: string): 'incomplete' | 'no-such-day' | null {
  const field = (token: string) => {
    const at = inputFormat.indexOf(token);
    return at < 0 ? NaN : Number(text.slice(at, at + token.length));
  };
  const year = field('YYYY');
  const month = field('MM');
  const day = field('DD');
  if (text.length < inputFormat.length || [year, month, day].some((n) => !Number.isInteger(n))) return 'incomplete';
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? null : 'no-such-day';
}
