/** Texts the players see; the client shows "error" exactly as sent. */
export const Messages = {
  authRequired: 'Требуется авторизация',
  badCredentials: 'Неверный логин или пароль',
  passwordsDiffer: 'Пароли не совпадают',
  loginTaken: 'Логин уже занят',
  badLogin: 'Логин должен состоять из 3–20 латинских или русских букв, цифр или знака _',
  badPassword: 'Пароль должен содержать от 6 до 128 символов',
  providerOff: 'Этот способ входа не настроен',
  badIdentity: 'Не удалось подтвердить вход, попробуйте ещё раз',
  notEnoughMoney: 'Недостаточно средств',
  freeCaseLocked: 'Бесплатный кейс ещё недоступен',
  freeUnlockTooSoon: 'Бесплатный кейс можно открыть досрочно не чаще раза в 10 минут',
  caseNotFound: 'Кейс не найден',
  itemNotFound: 'Предмет не найден',
  badClientSeed:
    'Сид клиента должен содержать от 1 до 64 символов: латинские буквы, цифры, пробел или знаки ASCII',
  fileTooLarge: 'Файл слишком большой: не больше 5 МБ',
  notAPicture: 'Нужна картинка JPEG, PNG или WebP',
  oneFile: 'Нужен ровно один файл в поле file',
  tooManyRequests: 'Слишком много попыток, попробуйте позже',
  badRequest: 'Неверный запрос',
  notFound: 'Не найдено',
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
  override name = 'Refusal';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
