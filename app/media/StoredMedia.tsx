import { useEffect, useState, type AudioHTMLAttributes, type ImgHTMLAttributes } from 'react';
import { useServices } from '../shell/ServicesContext';

const firstRetryMs = 2000;
const longestRetryMs = 30_000;

/**
 * The address to show a stored file by, and what to call when it failed to load. A photo taken offline is
 * shown from its local copy; one that is not on the server yet is asked for again, less and less often,
 * until it arrives (`attempt` changes each time, for use as the element's key).
 */
export function useDisplayUrl(downloadUrl: string): {
  src: string | undefined;
  attempt: number;
  failed: () => void;
} {
  const { fileUploader } = useServices();
  const [attempt, setAttempt] = useState(0);
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [failures, setFailures] = useState(0);

  useEffect(() => {
    let current = true;
    void fileUploader.displayUrl(downloadUrl).then((url) => {
      if (current) setSrc(url);
    });
    return () => {
      current = false;
    };
  }, [fileUploader, downloadUrl, attempt]);

  useEffect(() => {
    if (failures === 0) return;
    const wait = Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs);
    const timer = setTimeout(() => setAttempt((count) => count + 1), wait);
    return () => clearTimeout(timer);
  }, [failures]);

  return { src, attempt, failed: () => setFailures((count) => count + 1) };
}

/** A photo from the file storage, by its download address. */
export function StoredImage({
  url,
  ...rest
}: { url: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  const { src, attempt, failed } = useDisplayUrl(url);
  if (!src) return null;
  return <img key={attempt} {...rest} src={src} onError={failed} />;
}

/** A recording from the file storage, by its download address. */
export function StoredAudio({
  url,
  ...rest
}: { url: string } & Omit<AudioHTMLAttributes<HTMLAudioElement>, 'src'>) {
  const { src, attempt, failed } = useDisplayUrl(url);
  if (!src) return null;
  return <audio key={attempt} {...rest} src={src} onError={failed} />;
}
