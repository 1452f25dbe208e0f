/**
 * Enumerations of the domain. Members are singletons compared by identity;
 * `index` is the declaration position and `toString()` gives "Enum.member".
 */
abstract class DomainEnum {
  /**
   * Protected, so only subclasses can construct members. `index` is passed by hand and nothing
   * derives it from the declaration order, so adding or moving a member means updating its number
   * and its place in `values` together.
   */
  protected constructor(
    readonly name: string,
    readonly index: number,
    private readonly enumName: string,
  ) {}
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
  /**
   * JSON.stringify calls this, so a member is written as one string such as
   * "PaymentStatus.failure" instead of an object with its fields.
   */
  toJSON(): string {
    return this.toString();
  }
}

export class ConnectionStatus extends DomainEnum {
  /**
   * Type-only: `declare` emits no field. The enum classes otherwise have the same shape, so
   * without this private member the compiler would accept a ConnectionStatus where a PaymentStatus
   * is expected.
   */
  declare private readonly brand: 'ConnectionStatus';
  static readonly disconnected = new ConnectionStatus('disconnected', 0);
  static readonly connected = new ConnectionStatus('connected', 1);
  static readonly connecting = new ConnectionStatus('connecting', 2);
  /**
   * Must stay below the members: static initialisers run from top to bottom, so an earlier list
   * would capture undefined. Each member sits at its own `index`, so values[1] is `connected`.
   */
  static readonly values: readonly ConnectionStatus[] = [
    ConnectionStatus.disconnected,
    ConnectionStatus.connected,
    ConnectionStatus.connecting,
  ];
  /**
   * Private, so type-checked code cannot make a second instance of a member, which would fail
   * identity comparison with the first.
   */
  private constructor(name: string, index: number) {
    // The name is a literal rather than read from the class, so a minifier that renames the class
    // leaves the printed text unchanged.
    super(name, index, 'ConnectionStatus');
  }
}

export class SendMessageFailureReason extends DomainEnum {
  declare private readonly brand: 'SendMessageFailureReason';
  static readonly sendError = new SendMessageFailureReason('sendError', 0);
  static readonly timeout = new SendMessageFailureReason('timeout', 1);
  static readonly noCoin = new SendMessageFailureReason('noCoin', 2);
  static readonly values: readonly SendMessageFailureReason[] = [
    SendMessageFailureReason.sendError,
    SendMessageFailureReason.timeout,
    SendMessageFailureReason.noCoin,
  ];
  private constructor(name: string, index: number) {
    super(name, index, 'SendMessageFailureReason');
  }
}

export class PaymentStatus extends DomainEnum {
  declare private readonly brand: 'PaymentStatus';
  static readonly success = new PaymentStatus('success', 0);
  static readonly processing = new PaymentStatus('processing', 1);
  static readonly failure = new PaymentStatus('failure', 2);
  static readonly duplicate = new PaymentStatus('duplicate', 3);
  static readonly cancelled = new PaymentStatus('cancelled', 4);
  static readonly networkError = new PaymentStatus('networkError', 5);
  /**
   * Listed in index order, so values[3] is `duplicate`, whose index is 3.
   */
  static readonly values: readonly PaymentStatus[] = [
    PaymentStatus.success,
    PaymentStatus.processing,
    PaymentStatus.failure,
    PaymentStatus.duplicate,
    PaymentStatus.cancelled,
    PaymentStatus.networkError,
  ];
  private constructor(name: string, index: number) {
    super(name, index, 'PaymentStatus');
  }
}

export class AppInitialState extends DomainEnum {
  declare private readonly brand: 'AppInitialState';
  static readonly noUser = new AppInitialState('noUser', 0);
  static readonly loggedIn = new AppInitialState('loggedIn', 1);
  static readonly values: readonly AppInitialState[] = [
    AppInitialState.noUser,
    AppInitialState.loggedIn,
  ];
  private constructor(name: string, index: number) {
    super(name, index, 'AppInitialState');
  }
}

export class LogoutActionType extends DomainEnum {
  declare private readonly brand: 'LogoutActionType';
  static readonly blacked = new LogoutActionType('blacked', 0);
  static readonly normal = new LogoutActionType('normal', 1);
  static readonly unregistered = new LogoutActionType('unregistered', 2);
  static readonly values: readonly LogoutActionType[] = [
    LogoutActionType.blacked,
    LogoutActionType.normal,
    LogoutActionType.unregistered,
  ];
  private constructor(name: string, index: number) {
    super(name, index, 'LogoutActionType');
  }
}
