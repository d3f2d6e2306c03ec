// The waiting line's "next try in 2 min": the time left until the automatic sender tries again, in
// whole minutes (rounded up) from a minute on, else in seconds.
export function nextTryText(nextAt: number | null, now: number, text: (key: 'NEXT_TRY_IN' | 'NEXT_TRY_SOON') => string): string {
  if (nextAt === null) return '';
  const left = Math.ceil((nextAt - now) / 1000);
  if (left <= 0) return text('NEXT_TRY_SOON');
  const time = left < 60 ? `${left} s` : `${Math.ceil(left / 60)} min`;
  return text('NEXT_TRY_IN').replace('{TIME}', time);
}
