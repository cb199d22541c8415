package com.trovanta.karaoke;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
