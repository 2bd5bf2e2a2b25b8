/**
 * The profanity filter's own word lists.
 *
 * `ENGLISH`: words of a pregnancy's body and care that the filter's default English list
 * holds in part, and that must never be masked here.
 * `AFRIKAANS`: Afrikaans swear words and insults (slurs among them) masked on top of the
 * default list, with the spellings that put "0" for "o", "3" for "e", "1" for "i" or "@" for "a".
 * A moderation list: its words are here so that they are hidden from members, never shown.
 */
export const ENGLISH: readonly string[] = [
  'vag', 'vagina', 'vulva', 'labia', 'boobs', 'boob', 'boobies', 'boobees', 'tit', 'tits', 'titties',
  'tittis', 'tities', 'titis', 'nipple', 'nippel', 'nipples', 'nippels', 'nips', 'nip', 'breasts',
  'breast', 'brest', 'period', 'penis', 'semen', 'cum', 'sex', 'intercourse', 'poop', 'excrement',
];

export const AFRIKAANS: readonly string[] = [
  'poes', 'p0es', 'poese', 'poesklap', 'poeskop', 'jou ma se poes', 'jou ma',
  'fok', 'f0k', 'fokken', 'f0kken', 'fokk3n', 'fokker', 'f0kker', 'fokkol', 'fokof', 'fokop', 'befok', 'bosbefok', 'opgefok',
  'kak', 'k@k', 'kakhuis', 'kakker', 'kakpraat',
  'doos', 'd00s', 'dose',
  'drol', 'dr0l', 'drolle',
  'moer', 'm0er', 'moerse', 'moerskont',
  'bliksem', 'bl1ksem', 'donner', 'donn3r',
  'piel', 'p1el', 'pielkop', 'lul', 'naai', 'n@@i', 'naaier', 'n@@ier',
  'hoer', 'h0er', 'hoerkind', 'teef', 'slet', 'sl3t',
  'stront', 'poephol', 'gatkruiper', 'mamparra', 'm@mparra',
  'kaffer', 'k@ffer', 'hotnot', 'h0tn0t', 'koelie', 'moffie', 'm0ffie',
];
