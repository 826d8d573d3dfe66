package com.tavora.representative;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
