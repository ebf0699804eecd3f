/** The Main window's tab pages: frames it creates once and then only shows and hides. */
export type TabPage =
  | 'dynamic_list'
  | 'activity_service_index'
  | 'activity_aa_list'
  | 'activity_club_list'
  | 'circle_person_list'
  | 'circle_group_list'
  | 'my'
  | 'message_list';

/** What the Main window gives each tab page: the height of its header, sub-tab bar included. */
export type TabParams = { headerHeight: number };
