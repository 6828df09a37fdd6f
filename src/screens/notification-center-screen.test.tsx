/*
 * Renders the notification centre inside the app's navigation against a fake inbox backend and
 * checks what a user can see and press. The tests fill the backend, render, wait for the first
 * load to show and only then act. A planned answer takes the place of the backend's own for one
 * request, and a deferred one keeps that request open so the disabled, in-between look can be
 * checked before the answer is released.
 */
import { type ParamListBase, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { openForResult, type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { InboxBackend } from '../test/inbox-backend';
import { renderInApp } from '../test/render-app';
import { jsonResponse } from '../test/stub-fetch';
import { testServices } from '../test/test-services';
import { NotificationCenterScreen } from './notification-center-screen';
import { deferred } from '../test/async-steps';
import { fakeWidgetTimers } from '../test/widget-timers';

fakeWidgetTimers();

/**
 * Mounts the centre as the first screen, with a small Preferences route beside it. The wrappers
 * take navigation and route from hooks because they are rendered without props.
 */
async function renderCentre(backend: InboxBackend) {
  const services = await testServices(backend.stub.fetch);
  const { session, push } = services;
  function Centre() {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'NotificationCenter'>>();
    const route = useRoute<RouteProp<RootStackParamList, 'NotificationCenter'>>();
    return <NotificationCenterScreen navigation={navigation} route={route} />;
  }
  // Pressing the text goes back. The useScreenResult call ties leaving this screen to the result
  // key, which is how the centre hears that the preferences were closed.
  function Preferences() {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    const route = useRoute<RouteProp<RootStackParamList, 'NotificationPreferences'>>();
    useScreenResult(navigation, route.params?.resultKey);
    return <Text onPress={() => navigation.goBack()}>Preferences screen</Text>;
  }
  renderInApp(Centre, { NotificationPreferences: Preferences }, { services });
  return { session, push };
}

test('cards show title, body and time newest first; unread ones carry the dot; the bar offers Read all', async () => {
  const backend = new InboxBackend();
  backend.add(1, {
    read: true,
    title: 'Older',
    body: 'Read already.',
    notification_class: 'marketing',
    sent_at: '2025-03-07T09:05:00',
  });
  // With both timestamps undefined the card has no time to show and falls back to "VUZADA update",
  // checked below.
  backend.add(2, { title: 'Newer', body: 'Not read yet.', sent_at: undefined, created_at: undefined });
  await renderCentre(backend);
  const newer = await screen.findByTestId('notification-2');
  const older = screen.getByTestId('notification-1');
  expect(within(newer).getByText('Newer')).toBeTruthy();
  expect(within(newer).getByText('VUZADA update')).toBeTruthy();
  expect(within(newer).getByLabelText('Unread')).toBeTruthy();
  expect(within(older).getByText('2025-03-07  09:05')).toBeTruthy();
  expect(within(older).queryByLabelText('Unread')).toBeNull();
  // Matches come in tree order, so this reads the order on screen: 2 was added last and has to
  // come first.
  const cards = screen.getAllByTestId(/^notification-\d+$/).map((card) => card.props.testID);
  expect(cards).toEqual(['notification-2', 'notification-1']);
  expect(screen.getByText('Read all')).toBeTruthy();
  expect(screen.getByLabelText('Notification settings')).toBeTruthy();
  expect(screen.getByLabelText(/back/i)).toBeTruthy();
});

test('with nothing unread there is no Read all; with nothing at all the empty texts show', async () => {
  // An empty backend also means an unread count of 0, so one render covers the missing button and
  // the empty texts.
  await renderCentre(new InboxBackend());
  await screen.findByText('No notifications yet');
  expect(
    screen.getByText(
      'Journey reminders, support updates and VUZADA messages will appear here when they are available.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Read all')).toBeNull();
});

test('a failed first load shows its message and "Try again", which loads the list', async () => {
  const backend = new InboxBackend([4]);
  // Only the first request gets this answer; the retry reaches the backend's own list, which holds
  // item 4.
  backend.plan('GET /notifications', jsonResponse(500, { error: 'Inbox is resting.' }));
  await renderCentre(backend);
  await screen.findByText('Inbox is resting.');
  fireEvent.press(screen.getByText('Try again'));
  await screen.findByText('Notice 4');
  expect(screen.queryByText('Inbox is resting.')).toBeNull();
});

test('"Load older" shows "Loading…" disabled while the page loads, and goes when no page is left', async () => {
  const backend = new InboxBackend([1, 2, 3]);
  // Three items in pages of two: 3 and 2 show first, and 1 is left for "Load older".
  backend.pageSize = 2;
  await renderCentre(backend);
  await screen.findByText('Notice 3');
  const held = deferred<Response>();
  backend.plan('GET /notifications', held.promise);
  fireEvent.press(screen.getByText('Load older'));
  const loading = await screen.findByTestId('notifications-load-older');
  expect(within(loading).getByText('Loading…')).toBeTruthy();
  expect(loading.props.accessibilityState?.disabled).toBe(true);
  await act(async () => {
    // The has_more flag of this answer is what removes the button; the unread count plays no part
    // in it.
    held.resolve(jsonResponse(200, { notifications: [backend.items.get(1)], unread_count: 3, has_more: false }));
  });
  await screen.findByText('Notice 1');
  expect(screen.queryByTestId('notifications-load-older')).toBeNull();
});

test('"Read all" reads "Updating…" disabled while it runs, then the dots and the button go', async () => {
  const backend = new InboxBackend([1, 2]);
  await renderCentre(backend);
  await screen.findByText('Notice 2');
  const held = deferred<Response>();
  backend.plan('POST /notifications/read-all', held.promise);
  fireEvent.press(screen.getByText('Read all'));
  const updating = await screen.findByTestId('notifications-read-all');
  expect(within(updating).getByText('Updating…')).toBeTruthy();
  expect(updating.props.accessibilityState?.disabled).toBe(true);
  // The planned answer bypasses the backend's own read-all, so the stored items are marked by
  // hand. Any list read afterwards then agrees with the count of 0.
  for (const item of backend.items.values()) item.read = true;
  await act(async () => held.resolve(jsonResponse(200, { unread_count: 0 })));
  // An extra empty step lets work started by the answer finish, since the absence checks below
  // look once and do not wait.
  await act(async () => undefined);
  expect(screen.queryByLabelText('Unread')).toBeNull();
  expect(screen.queryByTestId('notifications-read-all')).toBeNull();
});

test('back from the preferences the list is read again', async () => {
  const backend = new InboxBackend([1]);
  await renderCentre(backend);
  await screen.findByText('Notice 1');
  fireEvent.press(screen.getByLabelText('Notification settings'));
  await screen.findByText('Preferences screen');
  // Added while the preferences are in front, so it can only appear if the list is read again on
  // the way back.
  backend.add(2);
  fireEvent.press(screen.getByText('Preferences screen'));
  await screen.findByText('Notice 2');
});

test('leaving the centre by opening an item hands its opener the close, so the opener can open it again', async () => {
  // The item is already read, so opening it needs no marking request and leads straight to its
  // screen.
  const backend = new InboxBackend([1], () => ({ read: true, screen: 'shop' }));
  const services = await testServices(backend.stub.fetch);
  const { push } = services;
  // Counts how often the promise of openForResult has settled and shows the number, which makes
  // the close visible to the test.
  function Opener() {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    const [closed, setClosed] = useState(0);
    return (
      <Text onPress={() => void openForResult(navigation, 'NotificationCenter').then(() => setClosed((n) => n + 1))}>
        {`Open the centre (closed ${closed})`}
      </Text>
    );
  }
  // Runs the after-frame step at once, so the request to open the shop is made without waiting for
  // a real frame.
  function Centre() {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'NotificationCenter'>>();
    const route = useRoute<RouteProp<RootStackParamList, 'NotificationCenter'>>();
    return (
      <NotificationCenterScreen
        navigation={navigation}
        route={route}
        dependencies={{ afterFrame: (callback) => callback() }}
      />
    );
  }
  renderInApp(Opener, { NotificationCenter: Centre }, { services });
  fireEvent.press(screen.getByText('Open the centre (closed 0)'));
  fireEvent.press(await screen.findByText('Notice 1'));
  // Opening an item leaves by popping to the top, not by going back, and the opener must hear of
  // it all the same: the count goes from 0 to 1.
  await screen.findByText('Open the centre (closed 1)');
  expect(push.navigationRequest.value?.target).toBe('shop');
});
