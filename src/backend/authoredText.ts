import { CloudBackend, CloudObject } from './CloudBackend';

/** Stores one new text object by the signed-in member; every call creates a further object. */
export async function saveAuthoredText(
  className: string,
  fields: { content: string; user: string },
  content: string,
): Promise<CloudObject> {
  const user = await CloudBackend.currentUser();
  const object = new CloudObject(className);
  object.set(fields.content, content).set(fields.user, user);
  return CloudBackend.saveObject(object);
}
