/** Texts the players see; the client shows "error" exactly as sent. */
export const Messages = {
  authRequired: 'Требуется авторизация',
  badCredentials: 'Неверный логин или пароль',
  passwordsDiffer: 'Пароли не совпадают',
  loginTaken: 'Логин уже занят',
  loginLooksTaken: 'Этот логин слишком похож на уже занятый, выберите другой',
  badLogin: 'Логин должен состоять из 3–20 латинских или русских букв, цифр или знака _',
  mixedLogin: 'Логин должен быть написан только латинскими или только русскими буквами',
  badPassword: 'Пароль должен содержать от 8 до 128 символов',
  commonPassword: 'Этот пароль слишком распространён, придумайте другой',
  passwordIsLogin: 'Пароль не должен совпадать с логином',
  brokenText: 'В логине или пароле есть недопустимые символы',
  controlInSearch: 'В строке поиска не должно быть управляющих символов',
  providerOff: 'Этот способ входа не настроен',
  badIdentity: 'Не удалось подтвердить вход, попробуйте ещё раз',
  notEnoughMoney: 'Недостаточно средств',
  freeCaseLocked: 'Бесплатный кейс ещё недоступен',
  freeCaseOnce: 'Бесплатный кейс открывается только по одному',
  freeUnlockTooSoon: 'Бесплатный кейс можно открыть досрочно не чаще раза в 10 минут',
  rewardNotConfirmed: 'Просмотр рекламы не подтверждён, попробуйте ещё раз',
  rewardRefused: 'Награда не подтверждена',
  caseNotFound: 'Кейс не найден',
  itemNotFound: 'Предмет не найден',
  repeatedItems: 'Один и тот же предмет выбран дважды',
  targetNotFound: 'Такой цели для апгрейда нет',
  targetTooCheap: 'Цель апгрейда должна стоить дороже ставки',
  contractMixed: 'Все предметы контракта должны быть одной редкости',
  contractTopRarity: 'Предметы высшей редкости нельзя обменять по контракту',
  contractEmptyPool: 'Для этих предметов нет скинов следующей редкости',
  pageWithoutLimit: 'Сортировка, фильтры и курсор действуют только вместе с limit',
  badCursor: 'Неверный курсор страницы: начните с первой страницы',
  sellManyTarget: 'Укажите либо список ids, либо all = "1"',
  sellManyFilterWithIds: 'Фильтры rarity и q действуют только вместе с all',
  badClientSeed:
    'Сид клиента должен содержать от 1 до 64 символов: латинские буквы, цифры, пробел или знаки ASCII',
  fileTooLarge: 'Файл слишком большой: не больше 5 МБ',
  notAPicture: 'Нужна картинка JPEG, PNG или WebP',
  brokenPicture: 'Не удалось прочитать картинку, выберите другую',
  pictureTooLarge: 'Картинка слишком большая: не больше 40 мегапикселей',
  oneFile: 'Нужен ровно один файл в поле file',
  tooManyRequests: 'Слишком много попыток, попробуйте позже',
  badRequest: 'Неверный запрос',
  notFound: 'Не найдено',
  methodNotAllowed: 'Метод запроса здесь не поддерживается',
  bodyTooLarge: 'Слишком большой запрос',
  headersTooLarge: 'Слишком большие заголовки запроса',
  urlTooLong: 'Слишком длинный адрес запроса',
  requestTimeout: 'Запрос не пришёл целиком вовремя',
  unavailable: 'Сервер временно недоступен, попробуйте позже',
  unsupportedType: 'Неподдерживаемый тип данных',
  internal: 'Внутренняя ошибка сервера',
  notReady: 'Сервер не готов',
} as const;

/** An expected refusal: answered as {"error": message} with the given status, never logged as a fault. */
export class Refusal extends Error {
  /**
   * Replaces the inherited 'Error', so that printing the error gives "Refusal: ..." and its text.
   * The error handler recognises refusals by instanceof, not by this string.
   */
  override name = 'Refusal';

  /**
   * The error handler tests for this class before anything else and does not check the status, so
   * the caller must pass a valid HTTP error code. The message must be fit for a player to read:
   * register throws (409, Messages.loginTaken), and the client gets 409 with exactly that text.
   * Another error carrying statusCode 409 would have its own text replaced by Messages.badRequest.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // Error itself keeps the message, which is why that parameter, unlike statusCode, is not
    // declared as a field. This call has to come first: `this` cannot be used until it returns,
    // and statusCode and name are set only then.
    super(message);
  }
}

/** A field's refusal text, or one chosen by the text sent (undefined: the plain bad request). */
export type FormRefusal = string | ((text: string) => string | undefined);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The text of the refusal of a field whose value has the right type but breaks the bounds of
     * its schema, by field name (see plugins/errors.ts); other invalid requests get badRequest.
     */
    formRefusals?: Readonly<Record<string, FormRefusal>>;
  }
}
