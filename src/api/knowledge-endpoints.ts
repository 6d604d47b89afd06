import { type JsonObject, asList, asObject } from '@/models/json';
import { QAPair } from '@/models/qa-pair';
import type { ApiClient } from './api-client';
import { logFailure } from '@/log';
import {
  attempt,
  isSuccess,
  isUnanswered,
  readEnvelope,
  readIdOf,
  refusalReason,
} from './endpoint';
import type { UploadOptions, UploadSource } from '@/platform/local-file';

export const QA_PAGE_SIZE = 100;

/** What a pair is written with; links not given go out as null, never left out. */
export type QAPairFields = [
  question: string,
  answer: string,
  contentUrl?: string | null,
  imageUrl?: string | null,
];

/** One page of 100 pairs, page 1 first; a page shorter than 100 is the last. */
export async function getManualQAPairs(client: ApiClient, pageNum = 1): Promise<QAPair[]> {
  return (await fetchManualQAPairs(client, pageNum)) ?? [];
}

/** As `getManualQAPairs`, but a failure is null rather than an empty page. */
export async function fetchManualQAPairs(client: ApiClient, pageNum = 1): Promise<QAPair[] | null> {
  return attempt('getManualQAPairs', null, async () => {
    const { body } = await client.requestJson('/api/qa/material/list', {
      query: { pageNum, pageSize: QA_PAGE_SIZE },
    });
    const envelope = readEnvelope(body);
    if (!envelope.ok) return null;
    const list = asList(asObject(envelope.data, 'data').list, 'data.list');
    return list.map((item) => QAPair.fromJson(item));
  });
}

export async function createManualQAPair(
  client: ApiClient,
  ...[question, answer, contentUrl, imageUrl]: QAPairFields
): Promise<boolean> {
  return attempt('createManualQAPair', false, async () => {
    const json = { question, answer, contentUrl: contentUrl ?? null, imageUrl: imageUrl ?? null };
    const { body } = await client.requestJson('/api/qa/material/create', { method: 'POST', json });
    return isSuccess(body);
  });
}

export async function updateManualQAPair(
  client: ApiClient,
  id: number,
  ...[question, answer, contentUrl, imageUrl]: QAPairFields
): Promise<boolean> {
  return attempt('updateManualQAPair', false, async () => {
    const json = {
      id,
      question,
      answer,
      contentUrl: contentUrl ?? null,
      imageUrl: imageUrl ?? null,
    };
    const { body } = await client.requestJson('/api/qa/material/update', { method: 'PUT', json });
    return isSuccess(body);
  });
}

export async function deleteManualQAPair(client: ApiClient, id: number): Promise<boolean> {
  return attempt('deleteManualQAPair', false, async () => {
    const { body } = await client.requestJson(`/api/qa/material/${id}`, { method: 'DELETE' });
    return isSuccess(body);
  });
}

/**
 * How an import request ended: the task's id; or no id, with the backend's reason when it gave
 * one (`reason`), or `unreachable` when it never answered (no network, no response head).
 */
export type ImportTableResult =
  | { readonly taskId: number }
  | { readonly taskId: null; readonly reason: string | null; readonly unreachable: boolean };

/** Starts an import of a spreadsheet as a backend task. */
export async function importTable(
  client: ApiClient,
  file: UploadSource,
  options: UploadOptions = {},
): Promise<ImportTableResult> {
  try {
    const { body } = await client.requestJson('/api/qa/material/task/create', {
      method: 'POST',
      upload: { field: 'file', file },
      onProgress: options.onProgress,
    });
    const envelope = readEnvelope(body);
    if (envelope.ok) return { taskId: readIdOf(envelope.data) };
    return { taskId: null, reason: refusalReason(body), unreachable: false };
  } catch (error) {
    logFailure('importTable 失败', error);
    return { taskId: null, reason: refusalReason(error), unreachable: isUnanswered(error) };
  }
}

/** The task's progress map; the caller reads `num` and `total`. */
export async function checkProgress(client: ApiClient, taskId: number): Promise<JsonObject | null> {
  return attempt('checkProgress', null, async () => {
    const { body } = await client.requestJson('/api/qa/material/task/schedule', {
      query: { taskId },
    });
    const envelope = readEnvelope(body);
    return envelope.ok ? asObject(envelope.data, 'data') : null;
  });
}
