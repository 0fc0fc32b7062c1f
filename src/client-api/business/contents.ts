import { contentsManager } from '../../app/contents-manager.js';

export function getWebContentsIdByName(name: string): number | undefined {
  return contentsManager.getWebContentsIdByName(name);
}

export function getNameByWebContentsId(id: number): string | undefined {
  return contentsManager.getNameByWebContentsId(id);
}

export function getWebContentsMap(): Map<string, number> {
  return contentsManager.getWebContentsMap();
}
