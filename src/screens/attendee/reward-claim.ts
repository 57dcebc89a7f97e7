import { type DuplicateScanCheck, type EventApi, eventApi } from '../../net/event-api';
import { failureText } from '../../net/failure';
import type { ScanResult } from '../../platform/scanner/types';
import { logUncaught } from './log-uncaught';

export const CHECK_FAILED_TEXT = 'An error occurred while checking the user ID. Please try again.';
export const ALREADY_CLAIMED_TEXT = 'User ID already exists. Please use a different ID.';
export const SAVED_TEXT = 'Data Save Successfully.';
export const SAVE_FAILED_TEXT = 'Fail to Save Data.';

export type ClaimApi = Pick<EventApi, 'checkDuplicateScan' | 'savePoint'>;

/** The text a claim sends for a scanned code; a code without text is claimed as "null". */
export function boothCodeOf(result: ScanResult): string {
  return result.text ?? 'null';
}

/**
 * One reward claim for the code scanned at the press: the duplicate-scan check, then the
 * save-point request when the pair is new, sent once. Where its answer leaves open whether the
 * point was stored, the check asked again decides. Every outcome ends in a dialog message or,
 * before any scan, a console line; the returned promise never rejects.
 */
export async function claimReward(
  id: bigint,
  scanned: ScanResult | undefined,
  showDialog: (message: string) => void,
  api: ClaimApi = eventApi,
): Promise<void> {
  if (scanned === undefined) {
    logUncaught('No code has been scanned yet: scan a booth code before pressing "Get Reward"');
    return;
  }
  const boothCode = boothCodeOf(scanned);

  let check: DuplicateScanCheck;
  try {
    check = await api.checkDuplicateScan(id, boothCode);
  } catch (error) {
    logUncaught(failureText(error));
    showDialog(CHECK_FAILED_TEXT);
    return;
  }
  if (check !== 'unclaimed') {
    showDialog(check === 'claimed' ? ALREADY_CLAIMED_TEXT : CHECK_FAILED_TEXT);
    return;
  }

  const saved = await api.savePoint(boothCode, id);
  if (saved.kind === 'saved' || (saved.kind === 'unknown' && (await storedAfterAll(api, id, boothCode)))) {
    console.log('Scan successfully');
    showDialog(SAVED_TEXT);
  } else {
    showDialog(SAVE_FAILED_TEXT);
  }
  console.log(saved.seen);
}

/**
 * Whether a save point whose answer was lost (or was the 409 of a repeat) stored the pair after
 * all: the duplicate-scan check is asked once more, and the save point is never sent again.
 */
async function storedAfterAll(api: ClaimApi, id: bigint, boothCode: string): Promise<boolean> {
  try {
    return (await api.checkDuplicateScan(id, boothCode)) === 'claimed';
  } catch (error) {
    console.log(`The save could not be checked: ${failureText(error)}`);
    return false;
  }
}
