import { type JsonObject, asList, asObject } from '@/models/json';
import { QAPair } from '@/models/qa-pair';
import type { ApiClient } from './api-client';
import { attempt, isSuccess, readEnvelope, readIdOf } from './endpoint';
import type { UploadOptions, UploadSource } from '@/platform/local-file';

export const QA_PAGE_SIZE = 100;

/** One page of 100 pairs, page 1 first; a page shorter than 100 is the last. */
export async function getManualQAPairs(client: ApiClient, pageNum = 1): Promise<QAPair[]> {
  return attempt('getManualQAPairs', [], async () => {
    const { body } = await client.requestJson('/api/qa/material/list', {
      query: { pageNum, pageSize: QA_PAGE_SIZE },
    });
    const envelope = readEnvelope(body);
    if (!envelope.ok) return [];
    const list = asList(asObject(envelope.data, 'data').list, 'data.list');
    return list.map((item) => QAPair.fromJson(item));
  });
}

/** Links not given go out as null, never left out. */
export async function createManualQAPair(
  client: ApiClient,
  question: string,
  answer: string,
  contentUrl?: string | null,
  imageUrl?: string | null,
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
  question: string,
  answer: string,
  contentUrl?: string | null,
  imageUrl?: string | null,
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

/** Starts an import of a spreadsheet; the import task's id, or nothing. */
export async function importTable(
  client: ApiClient,
  file: UploadSource,
  options: UploadOptions = {},
): Promise<number | null> {
  return attempt('importTable', null, async () => {
    const { body } = await client.requestJson('/api/qa/material/task/create', {
      method: 'POST',
      upload: { field: 'file', file },
      onProgress: options.onProgress,
    });
    const envelope = readEnvelope(body);
    return envelope.ok ? readIdOf(envelope.data) : null;
  });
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
