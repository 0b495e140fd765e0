import { type TranslationKeys, ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

/** Scores run from 0 (guessed at once) to 4; below this a new password is refused. */
export const MIN_PASSWORD_SCORE = 2;

// The estimator's own texts, in Russian: it fills `feedback` from these keys. Only the warnings
// and suggestions reach a player; the time estimates are here because the table asks for them.
const russian: TranslationKeys = {
  warnings: {
    straightRow: 'это ряд соседних клавиш',
    keyPattern: 'это простой узор на клавиатуре',
    simpleRepeat: 'это повтор одного знака, вроде «aaa»',
    extendedRepeat: 'это повтор одних и тех же знаков, вроде «abcabcabc»',
    sequences: 'это простая последовательность, вроде «abc» или «123»',
    recentYears: 'в нём недавний год',
    dates: 'в нём дата',
    topTen: 'это один из самых частых паролей',
    topHundred: 'это один из самых частых паролей',
    common: 'это частый пароль',
    similarToCommon: 'он похож на частый пароль',
    wordByItself: 'одно слово легко подобрать',
    namesByThemselves: 'имена и фамилии легко подобрать',
    commonNames: 'частые имена и фамилии легко подобрать',
    userInputs: 'в нём ваш логин',
    pwned: 'этот пароль уже утекал в сеть',
  },
  suggestions: {
    l33t: 'Замена букв похожими знаками («@» вместо «a») почти не помогает.',
    reverseWords: 'Слово задом наперёд подобрать не труднее.',
    allUppercase: 'Заглавные буквы лучше ставить не все подряд.',
    capitalization: 'Заглавная буква в начале почти не помогает.',
    dates: 'Не берите даты, связанные с вами.',
    recentYears: 'Не берите недавние годы.',
    associatedYears: 'Не берите годы, связанные с вами.',
    sequences: 'Не берите простые последовательности.',
    repeated: 'Не повторяйте одни и те же слова и знаки.',
    longerKeyboardPattern: 'Узор на клавиатуре должен быть длиннее и с поворотами.',
    anotherWord: 'Добавьте ещё несколько необычных слов.',
    useWords: 'Возьмите несколько слов, лучше необычных.',
    noNeed: 'Можно и без цифр, знаков и заглавных букв.',
    pwned: 'Смените этот пароль везде, где он был.',
  },
  timeEstimation: {
    ltSecond: 'меньше секунды',
    second: '{base} секунда',
    seconds: '{base} секунд',
    minute: '{base} минута',
    minutes: '{base} минут',
    hour: '{base} час',
    hours: '{base} часов',
    day: '{base} день',
    days: '{base} дней',
    month: '{base} месяц',
    months: '{base} месяцев',
    year: '{base} год',
    years: '{base} лет',
    centuries: 'века',
  },
};

let estimator: ZxcvbnFactory | undefined;

/** Built on first use: the common dictionaries take a moment to index. */
function zxcvbn(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    translations: russian,
    graphs: adjacencyGraphs,
    dictionary,
  });
  return estimator;
}

/** Why a new password would be guessed too soon, in the player's words; undefined if it is fine. */
export function weakPasswordReason(password: string, login: string): string | undefined {
  const { score, feedback } = zxcvbn().check(password, [login]);
  if (score >= MIN_PASSWORD_SCORE) return undefined;
  const why = feedback.warning ?? 'он слишком короткий и простой';
  const hint =
    feedback.suggestions[0] ?? 'Сделайте его длиннее: добавьте несколько необычных слов.';
  return `Пароль легко подобрать: ${why}. ${hint}`;
}
