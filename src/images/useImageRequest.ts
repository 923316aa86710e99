import { useCallback, useEffect, useRef, useState } from 'react';

import { describeAiFailure, failureOf } from '../ai';
import type { Log } from '../platform/log/types';
import type { ImageApi } from '../services/aiRequests';
import type { PictureLoadEvent, PictureStatus } from './PictureView';

export const INPUT_MISSING = 'Please enter the description and select size';
export const GENERATION_FAILED = 'Image generation failed';

/** The picture the generator shows, and what it was asked for with. */
export interface GeneratedPicture {
  /** Tells pictures apart, also two made from the same address. */
  id: number;
  uri: string;
  description: string;
  /** The picture's own size in pixels: the size asked for until the picture has loaded. */
  width: number;
  height: number;
  status: PictureStatus;
}

interface Running {
  prompt: string;
  size: string;
  controller: AbortController;
}

function requestedSize(size: string): { width: number; height: number } {
  const [w, h] = size.split('x').map(Number);
  return w && h ? { width: w, height: h } : { width: 256, height: 256 };
}

/** A picture's address for the log: a data address by its length, a link without its query. */
export function addressForLog(uri: string): string {
  if (uri.startsWith('data:')) {
    const comma = uri.indexOf(',');
    const head = comma < 0 ? uri.slice(0, 40) : uri.slice(0, comma);
    return `${head},<${comma < 0 ? uri.length : uri.length - comma - 1} characters>`;
  }
  const query = uri.search(/[?#]/);
  return query < 0 ? uri : uri.slice(0, query);
}

let lastPictureId = 0;

/**
 * One picture request at a time. A press asking for what is already being made starts nothing;
 * a press asking for something else cancels the running request and starts its own, so the
 * latest press decides the picture. A failed request leaves the picture shown before it.
 */
export function useImageRequest({
  imageApi,
  log,
  show,
}: {
  imageApi: ImageApi;
  log: Log;
  /** Shows a message bar text. */
  show: (message: string) => void;
}) {
  const [picture, setPicture] = useState<GeneratedPicture | null>(null);
  const [isGenerating, setIsGenerating] = useState(false);
  const running = useRef<Running | null>(null);

  // A page that closes cancels its request: nobody would see the picture.
  useEffect(
    () => () => {
      running.current?.controller.abort();
      running.current = null;
    },
    [],
  );

  const generate = useCallback(
    async (prompt: string, size: string | null) => {
      if (prompt.length === 0 || size === null) {
        show(INPUT_MISSING);
        return;
      }
      const active = running.current;
      if (active && active.prompt === prompt && active.size === size) return;
      active?.controller.abort();
      const request: Running = { prompt, size, controller: new AbortController() };
      running.current = request;
      setIsGenerating(true);
      // Only the latest request may change the screen; a cancelled one ends quietly.
      const finish = () => {
        if (running.current !== request) return false;
        running.current = null;
        setIsGenerating(false);
        return true;
      };
      let reason: string;
      try {
        const answer = await imageApi.generateImage(prompt, size, request.controller.signal);
        if (!finish()) return;
        if (answer.address !== null) {
          lastPictureId += 1;
          setPicture({
            id: lastPictureId,
            uri: answer.address,
            description: prompt,
            ...requestedSize(size),
            status: 'loading',
          });
          return;
        }
        reason = describeAiFailure(answer.failure);
      } catch (error) {
        if (!finish()) return;
        reason = describeAiFailure(failureOf(error));
      }
      log.line(`${GENERATION_FAILED}: ${reason}`);
      show(`${GENERATION_FAILED}: ${reason}`);
    },
    [imageApi, log, show],
  );

  const onPictureLoad = useCallback((id: number, { source }: PictureLoadEvent) => {
    const { width, height } = source;
    setPicture((current) =>
      current?.id === id
        ? { ...current, status: 'loaded', ...(width && height ? { width, height } : null) }
        : current,
    );
  }, []);

  const onPictureError = useCallback(
    (id: number, uri: string, error: string) => {
      log.line(`Picture not loaded from ${addressForLog(uri)}: ${error}`);
      setPicture((current) => (current?.id === id ? { ...current, status: 'failed' } : current));
    },
    [log],
  );

  return { picture, isGenerating, generate, onPictureLoad, onPictureError };
}
