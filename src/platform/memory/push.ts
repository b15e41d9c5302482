import type { Messaging, NotificationPermissionAnswer, PushPlatform } from '../types';

/** A messaging instance driven by the test: tokens, refresh events and topic answers. */
export class ScriptedMessaging implements Messaging {
  readonly subscribedTopics: string[] = [];
  readonly unsubscribedTopics: string[] = [];
  /** Every subscription ("+topic") and unsubscription ("-topic"), in order. */
  readonly topicChanges: string[] = [];
  token: string | null | Error = 'token-1';
  getTokenCalls = 0;
  /** Topics whose subscription fails. */
  readonly failingTopics = new Set<string>();
  /** Topics whose subscription and unsubscription never answer, as over a blocked network. */
  readonly silentTopics = new Set<string>();
  /**
   * Topics whose calls are taken in the order made, as the platform queues them, but
   * answered only when the test calls `answerHeld`.
   */
  readonly heldTopics = new Set<string>();
  /** The calls of held topics not yet answered, as "+topic" and "-topic", oldest first. */
  readonly held: string[] = [];
  private readonly heldAnswers: (() => void)[] = [];
  private readonly listeners = new Set<(token: string) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async getToken(): Promise<string | null> {
    this.getTokenCalls += 1;
    if (this.token instanceof Error) {
      throw this.token;
    }
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // Wrapped so that adding the same function twice counts twice, as on the platform.
    const entry = (token: string) => listener(token);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.silentTopics.has(topic)) {
      return new Promise<void>(() => undefined);
    }
    const failing = this.failingTopics.has(topic);
    if (!failing) {
      this.subscribedTopics.push(topic);
      this.topicChanges.push(`+${topic}`);
    }
    if (this.heldTopics.has(topic)) {
      await this.hold(`+${topic}`);
    }
    if (failing) {
      throw new Error(`cannot subscribe to ${topic}`);
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.silentTopics.has(topic)) {
      return new Promise<void>(() => undefined);
    }
    const failing = this.failingTopics.has(topic);
    if (!failing) {
      this.unsubscribedTopics.push(topic);
      this.topicChanges.push(`-${topic}`);
    }
    if (this.heldTopics.has(topic)) {
      await this.hold(`-${topic}`);
    }
    if (failing) {
      throw new Error(`cannot unsubscribe from ${topic}`);
    }
  }

  /** Answers the oldest held call `change` ("+topic" or "-topic"). */
  answerHeld(change: string): void {
    const index = this.held.indexOf(change);
    if (index < 0) {
      throw new Error(`no held call ${change}`);
    }
    this.held.splice(index, 1);
    this.heldAnswers.splice(index, 1)[0]?.();
  }

  private hold(change: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.held.push(change);
      this.heldAnswers.push(resolve);
    });
  }

  /** Delivers a new token to every listener, as the platform does. */
  refreshToken(token: string): void {
    for (const listener of [...this.listeners]) {
      listener(token);
    }
  }
}

export class ScriptedPushPlatform implements PushPlatform {
  readonly messagingInstance = new ScriptedMessaging();
  initializeCalls = 0;
  initializeFailure: Error | null = null;
  backgroundHandler: ((message: unknown) => Promise<void>) | null = null;

  async initializeApp(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeFailure) {
      throw this.initializeFailure;
    }
  }

  messaging(): Messaging {
    return this.messagingInstance;
  }

  async setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): Promise<void> {
    this.backgroundHandler = handler;
  }

  /** What the user answers to the notification permission; an error makes the request fail. */
  notificationAnswer: NotificationPermissionAnswer | Error = 'granted';
  notificationRequests = 0;

  async requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    this.notificationRequests += 1;
    if (this.notificationAnswer instanceof Error) {
      throw this.notificationAnswer;
    }
    return this.notificationAnswer;
  }
}
