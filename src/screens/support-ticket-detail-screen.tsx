/**
 * One support request: its summary, the conversation with the reply box while replies are
 * allowed, the reopen requests of a closed ticket with the form to ask for reopening, and the
 * notices about who controls the ticket and about refunds. It closes itself only after a 401.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { type ResultParams, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import type { SupportReopenRequest, SupportTicketDetail, SupportTicketMessage } from '../models/support-ticket';
import { MAX_REOPEN_REASON_LENGTH, MAX_REPLY_LENGTH } from '../services/support-service';
import { BRAND_GOLD, INK, PAGE, shapes } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { categoryLabel, channelLabel, formatDate } from './support-screen/support-labels';
import {
  MUTED,
  RefundGuidanceCard,
  SendButton,
  StatusChip,
  SupportCard,
  SupportTextField,
} from './support-screen/support-widgets';
import {
  needsMoreInformation,
  SupportTicketDetailModel,
  type SupportTicketDetailState,
} from './support-ticket-detail-screen/support-ticket-detail-model';

/**
 * The route needs the ticket's id plus the result parameters, whose resultKey ties this screen to
 * the caller waiting for it to close.
 */
export interface SupportTicketDetailScreenProps {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack'>;
  route: { params: ResultParams & { ticketId: number } };
}

/**
 * Background of support's bubbles, which sit on the right; the customer's sit on the left.
 */
const SUPPORT_TINT = '#F6EBD7';
const CUSTOMER_TINT = '#EEEEEE';
/**
 * 'declined' is also the fallback for a request that is neither pending nor accepted.
 */
const REOPEN_TINTS = Object.freeze({ pending: '#FFF4CC', accepted: '#DFF2DF', declined: '#F9DEDC' });

/**
 * Connects the model to the view: the model holds the state and does the loading and sending,
 * while the components below draw a snapshot and pass events back. Drafts live in the model too,
 * so text already typed does not depend on a form staying mounted.
 */
export function SupportTicketDetailScreen({ navigation, route }: SupportTicketDetailScreenProps) {
  const services = useServices();
  const { ticketId } = route.params;
  // Closes the screen and delivers a result to the opener; the result type is undefined, so
  // callers learn just that it closed.
  const close = useScreenResult<undefined>(navigation, route.params.resultKey);
  // The model's close callback is created with the model, but close belongs to a single render.
  // Going through the ref makes a later 401 use the close of the latest render instead of the one
  // captured at creation.
  const closeRef = useRef(close);
  closeRef.current = close;
  // The first function builds the model and the second starts its first load. The load's promise
  // is dropped with void because its outcome reaches the view through the state.
  const model = useScreenModel(
    () => new SupportTicketDetailModel(ticketId, services, () => closeRef.current(undefined)),
    (live) => {
      void live.start();
    },
  );
  // Both methods are passed without their object, so they must work unbound. getSnapshot must also
  // return the same object until something changes, or React would keep re-rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // The title uses the id from the route, so it and the back button work before the load completes
  // and after it fails. With taps "handled", a press on a send button counts while the keyboard is
  // open instead of merely closing it.
  return (
    <View style={styles.page}>
      <TitleBar title={`Request #${ticketId}`} onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void model.refresh()} />}
        testID="support-detail-scroll"
      >
        <DetailBody state={state} model={model} />
      </ScrollView>
    </View>
  );
}

/**
 * Picks one of three views, in this order: spinner, failure, ticket. The order matters, because an
 * undefined detail during loading would otherwise be drawn as a failure.
 */
function DetailBody({ state, model }: { state: SupportTicketDetailState; model: SupportTicketDetailModel }) {
  // Takes precedence over a detail that is already there, so a load with the indicator replaces
  // the whole body. Pull-to-refresh has its own flag, shown by the scroll view.
  if (state.loading) {
    return <ActivityIndicator size="large" color={BRAND_GOLD} style={styles.loading} testID="support-detail-loading" />;
  }
  const { detail } = state;
  // state.error is drawn just here, when there is no ticket to show. The fixed text covers a
  // missing detail without an error message. "Try again" loads with the indicator, so the body
  // returns to the spinner.
  if (detail === undefined) {
    return (
      <View style={styles.failure} testID="support-detail-error">
        <MaterialCommunityIcons name="lifebuoy" size={40} color={MUTED} />
        <Text variant="bodyLarge" style={styles.centred}>
          {state.error ?? 'Unable to load this support request.'}
        </Text>
        <AppButton
          mode="outlined"
          icon="refresh"
          onPress={() => void model.load({ showIndicator: true })}
          textColor={INK}
          style={styles.outlined}
        >
          Try again
        </AppButton>
      </View>
    );
  }
  const { ticket, actions } = detail;
  // Earlier requests stay visible after a ticket is reopened, and a closed ticket gets the card
  // even with no requests. For example, 'resolved' with an empty list shows no card, while
  // 'closed' with an empty list does.
  const showReopen = detail.reopenRequests.length > 0 || ticket.status === 'closed';
  // What the customer may do comes from the flags in actions, not from the status: canReply alone
  // chooses between the reply form and the closed notice. Messages appear in the order received.
  // Their index serves as key, which works because MessageBubble keeps no state of its own; a
  // bubble with state would need a stable key.
  return (
    <>
      <SummaryCard detail={detail} />
      <SupportCard testID="support-conversation">
        <View style={styles.headingRow}>
          <Text variant="titleMedium" accessibilityRole="header" style={styles.flex}>
            Conversation
          </Text>
          <Text variant="labelLarge" style={styles.muted}>
            {String(detail.messages.length)}
          </Text>
        </View>
        {detail.messages.length === 0 ? (
          <Text variant="bodyMedium" style={styles.muted}>
            No follow-up messages yet.
          </Text>
        ) : (
          detail.messages.map((message, index) => <MessageBubble key={index} message={message} />)
        )}
        <Divider />
        {actions.canReply ? (
          <ReplyForm state={state} model={model} />
        ) : (
          <View style={styles.row}>
            <MaterialCommunityIcons name="lock-outline" size={20} color={INK} />
            <Text variant="bodyMedium" style={styles.flex}>
              This ticket is closed. If you still need help, request reopening below.
            </Text>
          </View>
        )}
      </SupportCard>
      {showReopen ? <ReopenCard state={state} model={model} detail={detail} /> : null}
      <SupportCard>
        <Text variant="bodyMedium">
          {actions.statusAuthority === 'admin'
            ? 'VUZADA Support controls ticket status. Your replies and reopen requests are recorded without letting the app change support status directly.'
            : 'Ticket status is controlled by VUZADA Support.'}
        </Text>
      </SupportCard>
      <RefundGuidanceCard />
    </>
  );
}

/**
 * Optional fields are tested against undefined and their lines left out; a missing message gets a
 * replacement text instead, since its heading is always drawn.
 */
function SummaryCard({ detail }: { detail: SupportTicketDetail }) {
  const { ticket } = detail;
  // Either field is enough for the purchase block, and each line is then tested again. A ticket
  // with a reference but no channel shows the heading and "Reference: ..." without a "Source:"
  // line.
  const hasContext = ticket.commerceChannel !== undefined || ticket.commerceReference !== undefined;
  return (
    <SupportCard testID="support-summary">
      <View style={styles.headingRow}>
        <Text variant="titleLarge" style={[styles.flex, styles.ink]}>
          {ticket.subject}
        </Text>
        <StatusChip status={ticket.status} />
      </View>
      <Text variant="bodyMedium" style={styles.muted}>
        {categoryLabel(ticket.category)}
      </Text>
      {ticket.createdAt !== undefined ? (
        <Text variant="bodySmall" style={styles.muted}>
          {`Created ${formatDate(ticket.createdAt)}`}
        </Text>
      ) : null}
      <Divider />
      <Text variant="labelLarge">Original message</Text>
      <Text variant="bodyMedium">{ticket.message ?? 'No message available.'}</Text>
      {hasContext ? (
        <>
          <Divider />
          <Text variant="labelLarge">Purchase context</Text>
          {ticket.commerceChannel !== undefined ? (
            <Text variant="bodyMedium">{`Source: ${channelLabel(ticket.commerceChannel)}`}</Text>
          ) : null}
          {ticket.commerceReference !== undefined ? (
            <Text variant="bodyMedium">{`Reference: ${ticket.commerceReference}`}</Text>
          ) : null}
        </>
      ) : null}
    </SupportCard>
  );
}

function MessageBubble({ message }: { message: SupportTicketMessage }) {
  // One flag decides the side, the colour, the name and the test id together. Whatever is not from
  // the customer is presented as VUZADA Support.
  const fromCustomer = message.isCustomer;
  return (
    <View
      style={[styles.bubble, fromCustomer ? styles.customerBubble : styles.supportBubble]}
      testID={fromCustomer ? 'support-message-customer' : 'support-message-admin'}
    >
      <Text variant="labelLarge">{fromCustomer ? 'You' : 'VUZADA Support'}</Text>
      {message.isInformationRequest ? (
        <View style={styles.badge}>
          <Text variant="labelSmall">More information requested</Text>
        </View>
      ) : null}
      <Text variant="bodyMedium">{message.message}</Text>
      {message.createdAt !== undefined ? (
        <Text variant="bodySmall" style={styles.muted}>
          {formatDate(message.createdAt)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A request for more information changes the heading, labels and hint but not the behaviour: both
 * variants edit the same draft and send it through sendReply. The text is controlled by the model,
 * so the field empties when the model clears the draft.
 */
function ReplyForm({ state, model }: { state: SupportTicketDetailState; model: SupportTicketDetailModel }) {
  const moreInfo = needsMoreInformation(state.detail);
  // maxLength stops input at the limit the service module exports. The field is locked while
  // sending, so the visible text cannot drift from what was sent.
  return (
    <View style={styles.form} testID="support-reply-form">
      <Text variant="titleSmall" style={styles.bold}>
        {moreInfo ? 'Send additional information' : 'Reply to VUZADA Support'}
      </Text>
      {moreInfo ? (
        <Text variant="bodyMedium">VUZADA Support needs more information before continuing this request.</Text>
      ) : null}
      <SupportTextField
        label={moreInfo ? 'Additional information' : 'Your reply'}
        value={state.reply}
        onChangeText={(text) => model.setReply(text)}
        maxLength={MAX_REPLY_LENGTH}
        multiline
        numberOfLines={3}
        autoCapitalize="sentences"
        disabled={state.sending}
        style={styles.field}
      />
      <SendButton
        label={moreInfo ? 'Send information' : 'Send reply'}
        sending={state.sending}
        onPress={() => void model.sendReply()}
      />
    </View>
  );
}

/**
 * Lists the requests made so far, then shows the waiting notice, the form or neither. It shares
 * state.sending with the reply form, so sending from either one locks both if they are on screen
 * together.
 */
function ReopenCard({
  state,
  model,
  detail,
}: {
  state: SupportTicketDetailState;
  model: SupportTicketDetailModel;
  /**
   * Passed beside state because state.detail may be undefined; DetailBody has already ruled that
   * out for this value.
   */
  detail: SupportTicketDetail;
}) {
  const { actions } = detail;
  // reverse() works in place, so the list is copied first; otherwise each render would flip the
  // array held in the model's state. The order is purely positional: requests 1, 2, 3 become 3, 2,
  // 1, and no date is compared.
  const newestFirst = [...detail.reopenRequests].reverse();
  // The pending flag is tested first, so a ticket with both flags set shows the waiting notice and
  // no second form. With neither flag, just the heading and the list remain. Keys are request ids
  // because a new request goes on top, which would shift index keys.
  return (
    <SupportCard testID="support-reopen">
      <Text variant="titleMedium" accessibilityRole="header">
        Reopen requests
      </Text>
      {newestFirst.map((request) => (
        <ReopenRequestCard key={request.id} request={request} />
      ))}
      {actions.pendingReopenRequest ? (
        <Text variant="bodyMedium" testID="support-reopen-waiting">
          Your latest reopen request is waiting for VUZADA Support review. The ticket remains closed until an Admin
          accepts it.
        </Text>
      ) : actions.canRequestReopen ? (
        <View style={styles.form} testID="support-reopen-form">
          <Text variant="titleSmall" style={styles.bold}>
            Still need help?
          </Text>
          <Text variant="bodyMedium">
            Explain what is still unresolved. Sending this request does not reopen the ticket by itself; VUZADA Support
            reviews it first.
          </Text>
          <SupportTextField
            label="Why do you still need help?"
            value={state.reopenReason}
            onChangeText={(text) => model.setReopenReason(text)}
            maxLength={MAX_REOPEN_REASON_LENGTH}
            multiline
            numberOfLines={3}
            disabled={state.sending}
            style={styles.field}
          />
          <SendButton label="Request reopening" sending={state.sending} onPress={() => void model.requestReopen()} />
        </View>
      ) : null}
    </SupportCard>
  );
}

function ReopenRequestCard({ request }: { request: SupportReopenRequest }) {
  // Starts from the declined look, so a request with neither flag set gets a label and colour as
  // well.
  let stateLabel = 'Reopening declined';
  // The string annotation is needed: Object.freeze keeps the literal type of each colour, and
  // without it the other two tints could not be assigned.
  let tint: string = REOPEN_TINTS.declined;
  if (request.isPending) {
    stateLabel = 'Pending review';
    tint = REOPEN_TINTS.pending;
  } else if (request.isAccepted) {
    stateLabel = 'Reopening accepted';
    tint = REOPEN_TINTS.accepted;
  }
  // The tint comes after the shared style in the array, so it would win over a background set
  // there. The note and the two dates are tested separately; an accepted request with none of them
  // shows its number, state and reason alone.
  return (
    <View style={[styles.reopenRequest, { backgroundColor: tint }]} testID={`support-reopen-request-${request.id}`}>
      <View style={styles.headingRow}>
        <Text variant="labelLarge" style={styles.flex}>{`Reopen request #${request.id}`}</Text>
        <Text variant="labelLarge">{stateLabel}</Text>
      </View>
      <Text variant="bodyMedium">{request.reason}</Text>
      {request.reviewNote !== undefined ? (
        <View style={styles.reviewNote}>
          <Text variant="labelLarge">VUZADA Support review</Text>
          <Text variant="bodyMedium">{request.reviewNote}</Text>
        </View>
      ) : null}
      {request.createdAt !== undefined ? (
        <Text variant="bodySmall" style={styles.muted}>{`Requested ${formatDate(request.createdAt)}`}</Text>
      ) : null}
      {request.reviewedAt !== undefined ? (
        <Text variant="bodySmall" style={styles.muted}>{`Reviewed ${formatDate(request.reviewedAt)}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * In the heading rows the text takes flex: 1, so a long subject wraps and leaves room for the chip
 * or count beside it. The bubbles' alignSelf sets the speaker's side, and the screen's test checks
 * both values. The form fields stay between 84 and 168 high, so a long draft cannot push the send
 * button far down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  loading: { marginTop: 64 },
  failure: { alignItems: 'center', gap: 12, marginTop: 48 },
  centred: { textAlign: 'center' },
  ink: { color: INK },
  muted: { color: MUTED },
  bold: { fontWeight: '700' },
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bubble: { maxWidth: 520, borderRadius: 14, padding: 12, gap: 4 },
  supportBubble: { alignSelf: 'flex-end', backgroundColor: SUPPORT_TINT },
  customerBubble: { alignSelf: 'flex-start', backgroundColor: CUSTOMER_TINT },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
  },
  form: { gap: 10 },
  field: { minHeight: 84, maxHeight: 168 },
  reopenRequest: { borderRadius: 14, padding: 12, gap: 6 },
  reviewNote: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 10, gap: 2 },
  outlined: { borderColor: INK, borderRadius: shapes.filledButton.borderRadius },
});
