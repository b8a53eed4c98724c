import { Linking } from 'react-native';

/** Hands phone numbers to the dialler. */
export class TelAndSmsService {
  /** Opens the dialler with "tel:" + the number exactly as given; the outcome is not reported. */
  call(number: string): Promise<unknown> {
    return Linking.openURL('tel:' + number).catch((e: unknown) => e);
  }
}
