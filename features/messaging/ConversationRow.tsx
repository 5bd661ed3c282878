/*
 * Draws one conversation of a list as a pressable row: portrait, partner's name, preview of the
 * latest message, its time, and marks for blocked and unread. What it shows is derived from the
 * conversation, the reader's id and the caller's clock; the row itself holds no state of its own.
 * The same derived values feed both the visible texts and the spoken label, so a change to one
 * should be carried to the other.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Portrait from '@/components/Portrait';

import { fallbackAvatarUrl } from '@/core/config';
import type { Conversation } from '@/contract/records';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';
import { useBlocked } from '@/features/safety/blocks';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { previewOf } from './conversation/chatMessage';
import { partnerOf, unreadCount } from './conversations';
import { formatTimestamp } from './format';

export interface ConversationRowProps {
  conversation: Conversation;
  myId: number | null;
  now: Date;
  onOpen: (id: number) => void;
  /** The partner's first name only, where the row has less room (the home). */
  firstNameOnly?: boolean;
}

function ConversationRowView({ conversation, myId, now, onOpen, firstNameOnly = false }: ConversationRowProps) {
  const { colors, fonts } = useTheme();
  const partner = partnerOf(conversation, myId);
  // With firstNameOnly, "Anne Marie Petit" becomes "Anne": the limit of 1 keeps the part before
  // the first space. A missing partner gives an empty string here.
  const name = firstNameOnly ? (partner?.name ?? '').split(' ', 1)[0] : partner?.name;
  // The first entry is taken as the latest, so Messages has to arrive newest first. Without one
  // there is no time, and previewOf receives undefined.
  const latest = conversation.Messages?.[0];
  const unread = unreadCount(conversation, myId) > 0;
  const preview = previewOf(latest);
  const time = latest ? formatTimestamp(latest.createdAt, now) : null;
  const blocked = useBlocked(partner?.id, conversation.blocked === true);
  // The name says what the row shows, in its order, so a voice command by what is seen finds it.
  const label = [name ?? '', blocked ? 'bloqué' : null, preview, time, unread ? 'non lu' : null].filter(Boolean).join(', ');
  // A deleted partner gets no picture address at all, while an empty image_url falls back to the
  // generated one; id 0 stands in when no partner is found.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(conversation.id)}
      style={styles.row}
    >
      <Portrait
        uri={partner?.deleted ? null : partner?.image_url || fallbackAvatarUrl(partner?.id ?? 0)}
        fallback={initials(partner?.name ?? '')}
        colour={portraitColour(partner?.id ?? 0)}
        fontSize={18}
        style={styles.avatar}
      />
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.name, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>
            {name}
          </Text>
          {blocked ? (
            <View style={[styles.blocked, { backgroundColor: colors.tagBackground }]}>
              <Icon name="block" size={11} color={colors.textSecondary} />
              <Text style={[styles.blockedText, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>Bloqué</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={1} style={[styles.preview, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
          {preview}
        </Text>
      </View>
      <View style={styles.right}>
        {unread ? <View testID="unread-dot" style={[styles.dot, { backgroundColor: colors.unread }]} /> : null}
        {time ? (
          <Text style={[styles.time, { color: colors.textMuted, fontFamily: fonts.poppins }]}>
            {time}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * memo compares props by identity: a parent that passes a new onOpen or Date on each render makes
 * the row draw again.
 */
export const ConversationRow = memo(ConversationRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 15, flexShrink: 1 },
  blocked: { flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: 100, paddingHorizontal: 8, paddingVertical: 2 },
  blockedText: { fontSize: 11 },
  preview: { fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end', justifyContent: 'center', gap: 6, minWidth: 40 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  time: { fontSize: 12 },
});
