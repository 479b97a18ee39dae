package com.reactnativecommunity.webview.events

import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.RCTEventEmitter

/** Event emitted once when the page gets no channel to the app. */
class TopBridgeUnavailableEvent(
    viewId: Int,
    private val mEventData: WritableMap,
) : Event<TopBridgeUnavailableEvent>(viewId) {
    companion object {
        const val EVENT_NAME = "topBridgeUnavailable"
    }

    override fun getEventName(): String = EVENT_NAME

    override fun canCoalesce(): Boolean = false

    override fun getCoalescingKey(): Short = 0

    override fun dispatch(rctEventEmitter: RCTEventEmitter) = rctEventEmitter.receiveEvent(viewTag, eventName, mEventData)
}
