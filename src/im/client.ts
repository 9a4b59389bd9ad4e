/**
 * The IM client: every operation the app asks of the chat service, whichever
 * adapter carries it (`relay` for the stand-in service, `easemob` for the
 * vendor's SDK). User names are member ids in decimal. Operations that answer
 * later return promises that never reject: a failure is a value, as with the
 * service client.
 */

/** The IM settings, fixed at build time (see settings.ts). */
export interface ImSettings {
  /** the socket endpoint (ws:// or wss://) */
  xmppURL: string
  /** the REST base: the chat file store is `${apiURL}/${org}/${app}/chatfiles` */
  apiURL: string
  /** organisation and application joined by "#" */
  appkey: string
  https: false
  isMultiLoginSessions: false
  isWindowSDK: false
  isSandBox: false
  isDebug: false
  /** at most this many retries of a lost connection */
  autoReconnectNumMax: number
  /** seconds between two retries */
  autoReconnectInterval: number
  isWebRTC: false
  isAutoLogin: true
}

export type ImAttribute = 'nickname' | 'avatarurl'
export type ImAttributes = Partial<Record<ImAttribute, string>>

/** An incoming text, emoji or picture message as the listeners get it. */
export interface IncomingMessage {
  /** the server's id of the message */
  id: string
  /** "txt" or "img"; "error" marks an error notice in place of a message */
  type: 'txt' | 'img' | 'error'
  /** the notice's text when `type` is "error" */
  errorText?: string
  /** the sender's user name */
  from: string
  to: string
  msg?: string
  url?: string
  thumb?: string
  /** send time, milliseconds */
  time?: number
}

/**
 * What tells the errors apart: "open" (the sign-in was refused: no such user or a wrong
 * secret), "auth" (the service refused the token: wrong or expired), "socket_error"
 * (the socket failed), anything else is only logged.
 */
export type ImErrorType = 'open' | 'auth' | 'socket_error' | 'other'
export interface ImError {
  type: ImErrorType
  message: string
  /** the adapter's own error record, for the log */
  data?: unknown
  /** set when the service refused a message for a reason the member must read (`message`) */
  refused?: true
  /**
   * set with `refused` when only this message was refused (sent too fast, too long, the day's
   * limit): the chat itself stays open and a later message may pass
   */
  transient?: true
}

export interface ImListeners {
  onOpened(): void
  /** the connection is gone and the adapter gave up reconnecting (or it was closed) */
  onClosed(): void
  onTextMessage(m: IncomingMessage): void
  onEmojiMessage(m: IncomingMessage): void
  onPictureMessage(m: IncomingMessage): void
  onError(e: ImError): void
}

/** A conversation row of the conversation list. */
export interface Conversation {
  /** key of the row */
  channel_id: string
  unread_num: number
  lastMessage: {
    from: string
    to: string
    /** "txt" or "img" */
    type: string
    msg: string
    /** send time, milliseconds */
    time: number
  }
}

/** A history record, formatted. */
export interface HistoryMessage {
  id: string
  from: string
  to: string
  type: 'txt' | 'img'
  msg: string
  /** the full picture (pictures only) */
  url: string
  /** the picture's thumbnail (pictures only) */
  thumb: string
  /** send time, milliseconds */
  time: number
}

/** The picture body of a picture message. */
export interface PictureBody {
  type: 'img'
  size: { width: number; height: number }
  /** upload reply `uri` + "/" + `entities[0].uuid` */
  url: string
  /** the local file's extension, unchanged */
  filetype: string
  /** the local file path */
  filename: string
}

/** What `send` takes: a text, a picture, or the read acknowledgement "channel". */
export type OutgoingMessage =
  | { kind: 'txt'; id: string; to: string; msg: string; chatType: 'singleChat' }
  | { kind: 'img'; id: string; from: string; to: string; body: PictureBody; chatType: 'singleChat'; apiUrl: string }
  | { kind: 'channel'; id: string; to: string }

/** Whether the service accepted a sent message; `serverId` is its id there. */
export type SendOutcome = { ok: true; serverId: string } | { ok: false; error: ImError }

/** A reply that may have failed. */
export type ImResult<T> = { ok: true; data: T } | { ok: false; error: ImError }

export interface ImClient {
  /** Registers the listeners; they are called for the life of the app. Call once. */
  listen(listeners: ImListeners): void
  /**
   * Signs in as `user` with the IM token the service issued (never a password). Returns at
   * once; `success` runs when the connection is open, refusals arrive through `onError`
   * ("open" or "auth") and `error`. Opening again replaces the previous sign-in.
   */
  open(opts: { user: string; accessToken: string; appKey: string; success?(): void; error?(e: ImError): void }): void
  /** Ends the connection and stops reconnecting until the next `open`. */
  close(): void
  /** Whether the connection is open now. */
  isOpened(): boolean
  /** The token of the current sign-in: what authorises uploads to the chat file store. */
  token(): string
  /** Sets an attribute of the signed-in member, for other members to read. */
  setUserAttribute(name: ImAttribute, value: string): Promise<ImResult<null>>
  /** The attributes of these users, keyed by user name; a user without any is missing. */
  fetchUserAttributes(users: string[], attributes: ImAttribute[]): Promise<ImResult<Record<string, ImAttributes>>>
  /** The member's conversations, newest first. */
  getConversationList(): Promise<ImResult<{ channel_infos: Conversation[] }>>
  /**
   * One page of the one-to-one history with `queue`: the first call after a reset gives the
   * newest `count` messages, each later call the next older page; each page oldest first.
   * An empty page means no older message.
   */
  fetchHistoryMessages(opts: { queue: string; isGroup: false; count: number; format: true }): Promise<ImResult<HistoryMessage[]>>
  /** The next history fetch (of `queue`, or of every peer without it) starts again at the newest message. */
  resetHistoryCursor(queue?: string): void
  /** A fresh id for an outgoing message; a message re-sent with the same id is stored once. */
  getUniqueId(): string
  /** Sends a message; resolves when the service stored it (or refused it). The read acknowledgement sets the conversation's unread count to 0. */
  send(message: OutgoingMessage): Promise<SendOutcome>
}

/** The emoji table: code to picture file name, and the folder of the pictures. */
export interface EmojiTable {
  path: string
  map: Record<string, string>
}
