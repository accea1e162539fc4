import { encryptWithPublicKey } from '../../helpers/rsa_encryption';

/**
 * The complete header set of the meeting-service requests that no user token protects: the
 * API secret encrypted with the service's public key. Fails before sending on a bad key.
 */
export async function buildEncryptionHeaders(
  publicKey: string | undefined,
  apiSecret: string | undefined,
): Promise<Record<string, string>> {
  if (typeof apiSecret !== 'string' || apiSecret === '') {
    throw new Error('the API secret is not set');
  }
  return {
    'Content-Type': 'application/json',
    encryption: await encryptWithPublicKey(publicKey, apiSecret),
  };
}
