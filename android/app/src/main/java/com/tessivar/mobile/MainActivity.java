package com.tessivar.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
