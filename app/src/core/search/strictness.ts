// How strict the list's search is: 0..100, the highest accepted matcher score in hundredths. A module of
// its own, as the filters (loaded with the list) and the search (loaded apart from it) both need it.
export const DEFAULT_SEARCH_STRICT = 66;
