import { CommunityService } from '../services/community_service';
import { failureText } from '../services/failure_text';

/** The caller's session: found through the profile's link on the server, or made there and linked. */
async function openSession(): Promise<string> {
  return (await CommunityService.openSession()).session.$id;
}

/** Finds the user's session through the profile, or creates it and links it there. */
export async function checkOrCreateSession(accountId: string): Promise<string> {
  try {
    console.log('Opening the session of user: ' + accountId);
    const sessionId = await openSession();
    console.log('Using session: ' + sessionId);
    return sessionId;
  } catch (error) {
    console.log('Error in _checkOrCreateSession: ' + failureText(error));
    throw error;
  }
}

/** The same look-up at the start of every text send, so a session cleared meanwhile is made again. */
export async function sessionForTextSend(accountId: string): Promise<string> {
  console.log('Starting message send process for user: ' + accountId);
  const sessionId = await openSession();
  console.log('Creating message with sessionId: ' + sessionId);
  return sessionId;
}
