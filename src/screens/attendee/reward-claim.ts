import { asBoolean, member } from '../../json/read';
import { type Answer, readAnswerJson } from '../../net/answer';
import { duplicateScanCheck, type EventApi, savePointRequest } from '../../net/event-api';
import { failureText } from '../../net/failure';
import type { ScanResult } from '../../platform/scanner/types';

export const CHECK_FAILED_TEXT = 'An error occurred while checking the user ID. Please try again.';
export const ALREADY_CLAIMED_TEXT = 'User ID already exists. Please use a different ID.';
export const SAVED_TEXT = 'Data Save Successfully.';
export const SAVE_FAILED_TEXT = 'Fail to Save Data.';

export type ClaimApi = Pick<EventApi, 'duplicateScanCheck' | 'savePointRequest'>;

const eventApi: ClaimApi = { duplicateScanCheck, savePointRequest };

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

  let check: CheckOutcome;
  try {
    check = await checkDuplicate(api, id, boothCode);
  } catch (error) {
    logUncaught(failureText(error));
    showDialog(CHECK_FAILED_TEXT);
    return;
  }
  if (check !== 'unclaimed') {
    showDialog(check === 'claimed' ? ALREADY_CLAIMED_TEXT : CHECK_FAILED_TEXT);
    return;
  }

  let saved: Answer;
  try {
    saved = await api.savePointRequest(boothCode, id);
  } catch (error) {
    showDialog(SAVE_FAILED_TEXT);
    console.log(failureText(error));
    return;
  }
  if (saved.status === 200) {
    console.log('Scan successfully');
    showDialog(SAVED_TEXT);
  } else {
    showDialog(SAVE_FAILED_TEXT);
  }
  console.log(String(saved.status));
}

type CheckOutcome = 'refused' | 'claimed' | 'unclaimed';

/** Only a status-200 answer is read; it must be an object with a boolean "exists". */
async function checkDuplicate(api: ClaimApi, id: bigint, boothCode: string): Promise<CheckOutcome> {
  const answer = await api.duplicateScanCheck(id, boothCode);
  if (answer.status !== 200) return 'refused';
  let exists: boolean;
  try {
    exists = asBoolean(member(readAnswerJson(answer), 'exists'));
  } catch (error) {
    throw new Error(`The duplicate-scan answer holds no boolean "exists": ${failureText(error)}`);
  }
  return exists ? 'claimed' : 'unclaimed';
}

function logUncaught(text: string): void {
  console.error(`Uncaught failure: ${text}`);
}
