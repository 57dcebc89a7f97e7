import { type DuplicateScanCheck, type EventApi, eventApi, type SavePointOutcome } from '../../net/event-api';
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
 * save-point request when the pair is new. Every outcome ends in a dialog message or, before any
 * scan, a console line; the returned promise never rejects.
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

  let saved: SavePointOutcome;
  try {
    saved = await api.savePoint(boothCode, id);
  } catch (error) {
    showDialog(SAVE_FAILED_TEXT);
    console.log(failureText(error));
    return;
  }
  if (saved.kind === 'saved') {
    console.log('Scan successfully');
    showDialog(SAVED_TEXT);
  } else {
    showDialog(SAVE_FAILED_TEXT);
  }
  console.log(String(saved.status));
}
