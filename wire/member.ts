/** A member's space as space_app memberInfo hands it out. Types only. */

export interface SpaceMember {
  userid?: number | string;
  avatar?: string;
  nickname?: string;
  /** 1 man, 2 woman. */
  sex?: number | string;
  age?: number | string;
  company?: string;
  /** The personal tags as one display text. */
  tags?: string;
  /** 1 when the signed-in member follows this one. */
  iscare?: number | string;
}

export interface SpaceSection<T> {
  total: number | string;
  /** The latest item; an empty object when there is none. */
  data: T | Record<string, never>;
}

export interface MemberSpace {
  memberInfo: SpaceMember;
  /** How many members this member follows. */
  careInfo: { total: number | string };
  dynamicInfo: SpaceSection<{ content?: string; inputtime?: string }>;
  albumInfo: SpaceSection<{ thumb?: string; title?: string; inputtime?: string }>;
  orderInfo: SpaceSection<{ thumb?: string; title?: string }>;
}

/** What a member's post list shows. */
export type SpaceListType = 'dynamic' | 'album' | 'activity';
