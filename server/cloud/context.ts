import type { ServerConfig } from '../config';

 
export type ParseNode = any;

export interface CloudContext {
  config: ServerConfig;
  Parse: ParseNode;
}

/** The signed-in caller, or a refusal the app shows as its message. */
export function requireUser(Parse: ParseNode, request: { user?: unknown; master?: boolean }): ParseNode {
  if (!request.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, '请先登录');
  return request.user;
}
