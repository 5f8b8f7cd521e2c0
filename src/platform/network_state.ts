import { getNetworkStateAsync } from 'expo-network';

/**
 * Whether the phone has no network connection at all, as opposed to one on which a server does
 * not answer. A network without a way to the internet still counts as one: the cartoon service
 * may be on it.
 */
export async function isOffline(): Promise<boolean> {
  return (await getNetworkStateAsync()).isConnected === false;
}
