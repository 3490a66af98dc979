/** A row of choices shown as chips; each one says whether it is chosen. */
export function Chips<Word extends string>({
  words,
  labels,
  chosen,
  onToggle,
  label,
}: {
  words: readonly Word[];
  labels: Readonly<Record<Word, string>>;
  chosen: readonly Word[];
  onToggle: (word: Word) => void;
  /** What the row is about, read out before its chips. */
  label: string;
}) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-2">
      {words.map((word) => {
        const on = chosen.includes(word);
        return (
          <button
            key={word}
            type="button"
            aria-pressed={on}
            onClick={() => onToggle(word)}
            className={`min-h-10 rounded-full border px-3 py-2 text-sm font-medium ${
              on ? 'border-brand bg-brand text-white' : 'border-slate-300 bg-white text-slate-700 active:bg-slate-100'
            }`}
          >
            {labels[word]}
          </button>
        );
      })}
    </div>
  );
}

/** One word or none: choosing the chosen one again leaves none. */
export const toggleOne = <Word extends string>(current: Word | undefined, word: Word): Word | undefined => (current === word ? undefined : word);

/** Any number of words, in the order they were chosen. */
export const toggleMany = <Word extends string>(current: readonly Word[], word: Word): Word[] =>
  current.includes(word) ? current.filter((other) => other !== word) : [...current, word];
