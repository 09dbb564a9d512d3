/** The rules of editing a listed favourite. Pure: no engine, no store. */
import { Math as CesiumMath, type Cartographic } from 'cesium';
import type { FavoriteFields } from '../../service/favoriteApi';
import { MSG_NAME_REQUIRED, nameError } from './markingRules';

export type EditedField = 'name' | 'remark';

export const NAME_MAX_LENGTH = 50;
export const MSG_NAME_TOO_LONG = `名称不能超过 ${NAME_MAX_LENGTH} 个字`;
/** A favourite waiting to go as new was sent while the user changed it: the change is to be made again. */
export const MSG_ALREADY_SENT = '该收藏已上传，请在列表中重新修改';

/** The text to keep, or why it cannot be kept: a name is trimmed, required and at most 50 characters. */
export function editedText(field: EditedField, text: string): string | { error: string } {
  if (field === 'remark') return text;
  if (nameError(text)) return { error: MSG_NAME_REQUIRED };
  const name = text.trim();
  return [...name].length > NAME_MAX_LENGTH ? { error: MSG_NAME_TOO_LONG } : name;
}

/** A point's geometry at a position on the globe, the marker `height` metres above the ellipsoid. */
export function pointAt(position: Cartographic, height: number): FavoriteFields {
  const coordinates = [CesiumMath.toDegrees(position.longitude), CesiumMath.toDegrees(position.latitude)];
  return { location: JSON.stringify({ type: 'Point', coordinates }), height };
}
