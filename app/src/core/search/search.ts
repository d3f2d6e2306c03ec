// The list's search over the stored messages: the comma/blank/minus grammar, each term run by the
// fuzzy matcher over the messages' kept texts, through the index of the pairs they hold.
import { asText, type MessageRecord } from '../state/model';
import { DEFAULT_SEARCH_STRICT } from './strictness';
import { compileTerm, foldString, type CompiledTerm, type PairFrequencies, type PreparedText } from './fuzzy';
import { bothCandidates, candidateCount, isCandidate, SearchIndex, type Candidates, type IndexedText } from './search-index';

interface Term {
  negative: boolean;
  matcher: CompiledTerm;
}

/** A parsed search: alternatives (any may match) of terms (all must match). */
export interface CompiledSearch {
  alternatives: Term[][];
  /** Highest accepted score. */
  threshold: number;
}

/**
 * Splits the search at "," into alternatives (not trimmed) and each at single blanks into terms. Empty
 * pieces, a lone "-" and terms that are only white space are left out, so an alternative without a term
 * matches everything.
 */
export function compileSearch(searchFor: string, searchStrict: number, frequencies?: PairFrequencies): CompiledSearch {
  const strict = typeof searchStrict === 'number' && Number.isFinite(searchStrict) ? searchStrict : DEFAULT_SEARCH_STRICT;
  const alternatives = asText(searchFor)
    .split(',')
    .map((alternative) => {
      const terms: Term[] = [];
      for (const piece of alternative.split(' ')) {
        const negative = piece.startsWith('-');
        const term = (negative ? piece.slice(1) : piece).trim();
        if (term !== '') terms.push({ negative, matcher: compileTerm(term, frequencies) });
      }
      return terms;
    });
  return { alternatives, threshold: strict / 100 };
}

/** True when some alternative has no term, so every message matches without looking at its text. */
function matchesAll(search: CompiledSearch): boolean {
  return search.alternatives.some((terms) => terms.length === 0);
}

/** Whether the text (given as one or two parts, read as joined) matches the search. */
export function matchesSearch(search: CompiledSearch, text: string, more = ''): boolean {
  return matchesPrepared(search, { folded: foldString(text + more) });
}

/**
 * The same over a text prepared by prepareText, so that every term reads the one folded copy. A term that
 * fails a text is asked first for the next one: it is likely to fail that one too, and the order of an
 * alternative's terms does not change whether all of them match.
 */
export function matchesPrepared(search: CompiledSearch, text: PreparedText): boolean {
  if (matchesAll(search)) return true;
  return search.alternatives.some((terms) => {
    for (let i = 0; i < terms.length; i++) {
      const term = terms[i] as Term;
      if (term.matcher.foundIn(search.threshold, text) !== term.negative) continue;
      if (i > 0) {
        terms[i] = terms[0] as Term;
        terms[0] = term;
      }
      return false;
    }
    return true;
  });
}

/** The search texts of the messages filtered here, kept while the messages are. */
const searchIndex = new SearchIndex();

/** Texts sampled to be sure the index knows the list before its pair frequencies choose a search's pieces. */
const FREQUENCY_SAMPLE = 256;

/** The pair frequencies of the indexed texts; none when there is nothing to search for. */
function searchFrequencies(messages: readonly MessageRecord[], searchFor: string): PairFrequencies | undefined {
  if (asText(searchFor).trim() === '' || messages.length === 0) return undefined;
  searchIndex.begin(messages.length);
  const step = Math.max(1, Math.floor(messages.length / FREQUENCY_SAMPLE));
  for (let i = 0; i < messages.length; i += step) searchIndex.text(messages[i] as MessageRecord);
  return searchIndex.frequencies();
}

/** An alternative as searched over the index: its terms, fewest candidates first, and the texts that may pass all. */
interface IndexedAlternative {
  terms: Term[];
  candidates: Candidates[];
  /** Texts that are candidates of every term that must be found. */
  all: Candidates;
}

/**
 * Each term asks the index for its candidates. The terms to be found are tried in the order of how few
 * texts may hold them, so that most texts are ruled out by one cheap pass; the order of an alternative's
 * terms does not change whether all of them match.
 */
function indexedAlternatives(search: CompiledSearch): IndexedAlternative[] {
  return search.alternatives.map((terms) => {
    const asked = terms.map((term) => {
      const candidates = searchIndex.candidates(term.matcher.candidatePairs(search.threshold));
      return { term, candidates, count: term.negative ? Infinity : candidateCount(candidates) };
    });
    asked.sort((a, b) => a.count - b.count);
    let all: Candidates = { bits: undefined, limit: 0 };
    for (const { term, candidates } of asked) if (!term.negative) all = bothCandidates(all, candidates);
    return { terms: asked.map((a) => a.term), candidates: asked.map((a) => a.candidates), all };
  });
}

/** Whether the indexed text matches the search. */
function matchesIndexed(alternatives: readonly IndexedAlternative[], threshold: number, text: IndexedText): boolean {
  const slot = text.slot;
  for (let a = 0; a < alternatives.length; a++) {
    const { terms, candidates, all } = alternatives[a] as IndexedAlternative;
    if (!isCandidate(all, slot)) continue;
    let every = true;
    for (let i = 0; i < terms.length && every; i++) {
      const term = terms[i] as Term;
      const found = isCandidate(candidates[i] as Candidates, slot) && term.matcher.foundIn(threshold, text);
      every = found !== term.negative;
    }
    if (every) return true;
  }
  return false;
}

/**
 * The test of the text of the message at each place of the list (stored order), or undefined when the
 * search keeps every message.
 */
export function textTest(messages: readonly MessageRecord[], searchFor: string, searchStrict: number): ((at: number) => boolean) | undefined {
  const search = compileSearch(searchFor, searchStrict, searchFrequencies(messages, searchFor));
  if (matchesAll(search)) return undefined;
  const indexed = indexedAlternatives(search);
  return (at) => matchesIndexed(indexed, search.threshold, searchIndex.textAt(messages, at));
}
